import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Members' profile pictures: files under DATA_DIR/uploads/avatar/, each under a random name of its
// own with the extension of what its bytes are, served at uploads/avatar/. Names come from here
// only: nothing a member sends (a file name above all) decides where a file is written.

export const avatarPrefix = 'uploads/avatar/';

export type PictureKind = 'jpg' | 'png' | 'webp';

const storedName = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function avatarFolder(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'avatar');
}

/** What a picture is by its first bytes (JPEG, PNG or WebP), or null for anything else. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** True for a file name this module makes; every other name is refused by the folder's file server. */
export function isStoredAvatarName(name: string): boolean {
  return storedName.test(name);
}

/** Writes the picture under a fresh random name; resolves to the avatar's stored address. */
export async function writeAvatar(dataDir: string, data: Buffer, kind: PictureKind): Promise<string> {
  const folder = avatarFolder(dataDir);
  await fs.promises.mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.promises.writeFile(path.join(folder, name), data, { flag: 'wx' });
  return avatarPrefix + name;
}

/** Removes a stored avatar of ours; other addresses (none, a demo picture) are left alone. */
export async function removeAvatar(dataDir: string, stored: string): Promise<void> {
  if (!stored.startsWith(avatarPrefix)) return;
  const name = stored.slice(avatarPrefix.length);
  if (!isStoredAvatarName(name)) return;
  await fs.promises.rm(path.join(avatarFolder(dataDir), name), { force: true });
}
