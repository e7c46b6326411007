/*
 * Sends profile saves and password changes to a running service and compares each outcome with
 * what is stored behind it. profileForm builds the form, upload posts it and saveProfile joins the
 * two, while memberRow and uploadedFiles read the database row and the picture folder directly, so
 * that a refusal can be shown to have changed neither. Both suites run once per available
 * database, with one service for the whole suite; tests therefore add members of their own instead
 * of relying on an empty table or folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appToken, databases, startService, type Service } from '../testing/harness';
import { addMember } from '../testing/records';
import { profileFieldTexts } from './profile-fields';
import { profileTexts } from './profile';
import { passwordTexts } from './passwords';

// The account actions over HTTP: the profile save as a multipart upload with its picture, and the
// password rules with their bound, each acting for the member the id names and no one else.

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Only the four leading bytes are those of a JPEG; the other 60 are filler, 64 bytes in all. Tests
 * that use it pass only while the service accepts a picture without decoding it whole.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * Handed to the service as AVATAR_MAX_BYTES. It is small so that the case over the bound needs
 * only a few kilobytes, yet it leaves room for both sample pictures.
 */
const MAX_PICTURE = 4096;

type Picture = { data: Buffer; filename: string } | null;
type Profile = { namefamily?: string; codemeli?: string; email?: string; address?: string };

/** The profile form as the account screen sends it: the four texts, the picture part (empty when none), then the id. */
function profileForm(userid: string, profile: Profile = {}, picture: Picture = null): FormData {
  // The id is appended last, so the service meets the picture before it learns which member the
  // form is for. A save for an unknown id must therefore leave no file behind, which a later test
  // checks.
  const form = new FormData();
  // ?? replaces only a field that was left out. An empty string is sent as it is, which lets a
  // test clear the name.
  form.append('namefamily', profile.namefamily ?? 'رضا رضایی');
  form.append('codemeli', profile.codemeli ?? '');
  form.append('email', profile.email ?? '');
  form.append('address', profile.address ?? '');
  // The Blob has no type, so the part goes out as application/octet-stream and says nothing about
  // the kind of picture; only the bytes and the file name could.
  if (picture) form.append('profile_picture', new Blob([new Uint8Array(picture.data)]), picture.filename);
  else form.append('profile_picture', new Blob([]), '');
  form.append('userid', userid);
  return form;
}

/**
 * No Content-Type is set for a FormData body because fetch adds it with the boundary it chose. The
 * extra headers are spread last, so a test can replace the token or name the type of a plain
 * string body.
 */
async function upload(service: Service, body: FormData | string, headers: Record<string, string> = {}) {
  const response = await fetch(`${service.base}api.php?action=edit_profile`, {
    method: 'POST',
    headers: { Authorization: appToken, ...headers },
    body,
  });
  return { status: response.status, reply: (await response.json()) as Record<string, any> };
}

const saveProfile = async (service: Service, userid: string, profile?: Profile, picture?: Picture) =>
  (await upload(service, profileForm(userid, profile, picture))).reply;

/**
 * Reads the columns that the two actions write, the password pair included, so comparing two rows
 * also shows a change in a field the request did not name. It throws when the member does not
 * exist.
 */
function memberRow(service: Service, userid: string) {
  return service.db
    .selectFrom('members')
    .select(['namefamily', 'codemeli', 'email', 'address', 'avatar', 'password_salt', 'password_hash'])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
}

/** Every file under the data folder's uploads, as paths below it. */
function uploadedFiles(service: Service): string[] {
  const root = path.join(service.dataDir, 'uploads');
  // The listing names folders as well, so 'avatar' itself appears in it. Sorting makes two
  // listings comparable, and a folder not yet made counts as empty.
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).sort() : [];
}

const avatarAddress = /^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/[0-9a-f]{32}\.(png|jpg|webp)$/;

describe.each(databases)('the profile save on %s', (database) => {
  let service: Service;
  beforeAll(
    async () => (service = await startService({ AVATAR_MAX_BYTES: String(MAX_PICTURE) }, {}, database)),
  );
  afterAll(() => service.close());

  it('stores the texts and the picture, serves the picture soundly and names it at start-up', async () => {
    const userid = await addMember(service);
    const reply = await saveProfile(
      service,
      userid,
      { namefamily: ' رضا رضایی ', codemeli: '۴۳۸۱۲۹۷۵۰۴', email: 'reza@example.ir', address: 'تهران' },
      { data: png, filename: 'me.png' },
    );
    expect(reply.error).toBe('');
    expect(reply.avatar).toMatch(avatarAddress);
    const row = await memberRow(service, userid);
    // The name was sent with a space at each end and the code in Persian digits: ' رضا رضایی ' is
    // stored trimmed and ۴۳۸۱۲۹۷۵۰۴ as 4381297504.
    expect(row).toMatchObject({
      namefamily: 'رضا رضایی',
      codemeli: '4381297504',
      email: 'reza@example.ir',
      address: 'تهران',
    });
    // The row keeps the address relative to the service, uploads/avatar/ and the name, and the
    // reply puts the base in front. Stored rows thus do not depend on the port, which differs
    // between runs.
    expect(service.base + row.avatar).toBe(reply.avatar);

    const served = await fetch(reply.avatar);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // 31,536,000 seconds are 365 days. Caching that long is sound only because a new picture gets
    // a new name, as the next test shows; reusing a name would leave the old picture in browsers.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect((await service.getDatabase(userid)).member.avatar).toBe(reply.avatar);
  });

  it('replaces the picture: the new one under a new name, the old one removed', async () => {
    const userid = await addMember(service);
    const first = await saveProfile(service, userid, {}, { data: png, filename: 'a.png' });
    // JPEG bytes under a .png name: the .jpg ending and the image/jpeg type expected below show
    // that the content decides, not the name sent.
    const second = await saveProfile(service, userid, {}, { data: jpeg, filename: 'b.png' });
    expect(second.avatar).toMatch(/\.jpg$/);
    expect(second.avatar).not.toBe(first.avatar);
    expect((await fetch(first.avatar)).status).toBe(404);
    const served = await fetch(second.avatar);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(uploadedFiles(service)).toContain(path.join('avatar', path.basename(second.avatar)));
    expect(uploadedFiles(service)).not.toContain(path.join('avatar', path.basename(first.avatar)));
  });

  it('keeps the picture when none is chosen, and answers with its address', async () => {
    const userid = await addMember(service);
    const first = await saveProfile(service, userid, {}, { data: png, filename: 'a.png' });
    // No picture argument means an empty picture part, which must be read as "keep the present
    // one" and not as a picture of no bytes. The empty name, in contrast, is a value and is
    // stored.
    const second = await saveProfile(service, userid, { namefamily: '' });
    expect(second).toEqual({ error: '', avatar: first.avatar });
    expect((await memberRow(service, userid)).namefamily).toBe('');
    expect((await fetch(first.avatar)).status).toBe(200);
  });

  it('writes a picture under a name of its own whatever path its file name holds', async () => {
    const userid = await addMember(service);
    for (const filename of [
      '../../../escaped.png',
      '..\\..\\escaped.png',
      '/tmp/escaped.png',
      'avatar/../../x.png',
    ]) {
      const reply = await saveProfile(service, userid, {}, { data: png, filename });
      expect(reply.avatar).toMatch(avatarAddress);
    }
    const files = uploadedFiles(service);
    // Names the service makes up consist of hexadecimal digits and cannot contain an x, so the
    // pattern x\.png finds only a name taken from the request.
    expect(files.filter((f) => /escaped|x\.png/.test(f))).toEqual([]);
    expect(fs.existsSync(path.join(service.dataDir, 'escaped.png'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(service.dataDir), 'escaped.png'))).toBe(false);
    // Checks the whole folder, with whatever earlier tests left in it; the folder entry itself is
    // let through by the first half of the condition.
    expect(files.every((f) => f === 'avatar' || /^avatar[\\/][0-9a-f]{32}\.(png|jpg)$/.test(f))).toBe(true);
  });

  describe('a refused save changes nothing, the picture folder included', () => {
    // The cases below share this one member. That works only while each of them is refused: one
    // save that went through would change the row and fail the cases after it too.
    let userid: string;
    let before: Awaited<ReturnType<typeof memberRow>>;
    beforeAll(async () => {
      userid = await addMember(service);
      const saved = await saveProfile(
        service,
        userid,
        { namefamily: 'سارا', codemeli: '0012345679', email: 'sara@example.ir', address: 'شیراز' },
        { data: png, filename: 'a.png' },
      );
      expect(saved.error).toBe('');
      before = await memberRow(service, userid);
    });

    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // Each case has one fault and is otherwise acceptable, so the text returned names the rule
    // that refused it. The picture over the bound still begins with the good PNG and exceeds 4096
    // by that PNG's length. The code 1234567890 has ten digits, but its weighted sum 210 leaves 1
    // when divided by 11, which calls for a last digit of 1, not 0.
    it.each([
      ['a file that is not a picture', {}, { data: html, filename: 'me.png' }, profileTexts.notPicture],
      [
        'SVG markup',
        {},
        { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.svg' },
        profileTexts.notPicture,
      ],
      [
        'a picture over the bound',
        {},
        { data: Buffer.concat([png, Buffer.alloc(MAX_PICTURE)]), filename: 'big.png' },
        profileTexts.pictureTooLarge(MAX_PICTURE),
      ],
      [
        'a wrong national code with a good picture',
        { codemeli: '1234567890' },
        { data: png, filename: 'a.png' },
        profileFieldTexts.badCodemeli,
      ],
      [
        'a wrong e-mail address with a good picture',
        { email: 'sara@' },
        { data: png, filename: 'a.png' },
        profileFieldTexts.badEmail,
      ],
      ['a name too long', { namefamily: 'ب'.repeat(101) }, null, profileFieldTexts.nameTooLong],
      [
        'a control character',
        { address: 'شیراز\u0007' },
        { data: png, filename: 'a.png' },
        profileFieldTexts.badCharacter,
      ],
    ] as [string, Profile, Picture, string][])('%s', async (_case, profile, picture, refusal) => {
      const files = uploadedFiles(service);
      // The name differs from the stored one, so a save that wrote some fields before refusing
      // would show in the row. A case that brings its own name replaces this one.
      const reply = await saveProfile(service, userid, { namefamily: 'دیگر', ...profile }, picture);
      expect(reply.error).toBe(refusal);
      expect(await memberRow(service, userid)).toEqual(before);
      expect(uploadedFiles(service)).toEqual(files);
    });

    it('more parts than the bounds allow', async () => {
      const form = profileForm(userid, { namefamily: 'دیگر' });
      // With the six parts of the ordinary form this makes 26.
      for (let i = 0; i < 20; i += 1) form.append(`extra${i}`, 'x');
      expect((await upload(service, form)).reply.error).toBe(profileTexts.tooManyParts);
      expect(await memberRow(service, userid)).toEqual(before);
    });

    it('two pictures in one save', async () => {
      const form = profileForm(userid, { namefamily: 'دیگر' }, { data: png, filename: 'a.png' });
      form.append('profile_picture', new Blob([new Uint8Array(png)]), 'b.png');
      const files = uploadedFiles(service);
      expect((await upload(service, form)).reply.error).toBe(profileTexts.tooManyParts);
      expect(await memberRow(service, userid)).toEqual(before);
      expect(uploadedFiles(service)).toEqual(files);
    });

    it('a form that is not multipart', async () => {
      const reply = await upload(service, `namefamily=x&userid=${userid}`, {
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      // The refusal is an ordinary reply with status 200 and both fields filled, so the client
      // reads the fault from error and not from the status.
      expect(reply).toEqual({ status: 200, reply: { error: profileTexts.unreadable, avatar: '' } });
      expect(await memberRow(service, userid)).toEqual(before);
    });

    it('a broken multipart body', async () => {
      // The body stops inside its first part and the closing --b-- never comes, so the parser
      // meets the end of the input too early.
      const reply = await upload(
        service,
        '--b\r\nContent-Disposition: form-data; name="namefamily"\r\n\r\nx',
        {
          'Content-Type': 'multipart/form-data; boundary=b',
        },
      );
      expect(reply.reply.error).toBe(profileTexts.unreadable);
      expect(await memberRow(service, userid)).toEqual(before);
    });
  });

  it('acts for the member the id names only', async () => {
    const mine = await addMember(service, { namefamily: 'من' });
    const other = await addMember(service, { namefamily: 'دیگری' });
    const otherBefore = await memberRow(service, other);
    expect(
      (await saveProfile(service, mine, { namefamily: 'تازه' }, { data: png, filename: 'a.png' })).error,
    ).toBe('');
    expect(await memberRow(service, other)).toEqual(otherBefore);

    const files = uploadedFiles(service);
    // An empty id, a well-formed one that is not expected to exist, a real id written twice with
    // spaces, and a piece of SQL. All must get the same answer, so the doubled id must not be cut
    // down to the real one.
    for (const userid of ['', 'f'.repeat(32), `${mine} `.repeat(2), "' OR 1=1 --"]) {
      const reply = await saveProfile(service, userid, {}, { data: png, filename: 'a.png' });
      expect(reply).toEqual({ error: profileTexts.unknownMember, avatar: '' });
    }
    expect(uploadedFiles(service)).toEqual(files);
  });

  it('refuses a wrong token before reading the upload, and multipart for the other actions', async () => {
    const userid = await addMember(service);
    // This header replaces the token that upload sets by default; the form itself is a good one.
    const refused = await upload(service, profileForm(userid), { Authorization: 'wrong' });
    expect(refused.reply.stop_auth).toBe('yes');
    const form = new FormData();
    form.append('userid', userid);
    const response = await fetch(`${service.base}api.php?action=wallet`, {
      method: 'POST',
      headers: { Authorization: appToken },
      body: form,
    });
    expect(response.status).toBe(415);
  });

  it('serves no other name from the picture folder', async () => {
    fs.mkdirSync(path.join(service.dataDir, 'uploads', 'avatar'), { recursive: true });
    // The file really exists, so the 404 for it comes from the rule on names and not from a
    // missing file.
    fs.writeFileSync(path.join(service.dataDir, 'uploads', 'avatar', 'planted.html'), '<script></script>');
    // The encoded slashes keep the second name a single path segment that is sent as written. In
    // the third the URL parser resolves the encoded dots itself, so the request asks for
    // vantel.sqlite directly below the base.
    for (const name of ['planted.html', '..%2f..%2fvantel.sqlite', '%2e%2e/%2e%2e/vantel.sqlite']) {
      expect((await fetch(`${service.base}uploads/avatar/${name}`)).status).toBe(404);
    }
  });
});

describe.each(databases)('the password change on %s', (database) => {
  let service: Service;
  // A bound of 3 lets the test on wrong passwords pass it with a handful of requests. It holds for
  // the whole suite, so the other tests must stay within it for each member.
  beforeAll(async () => (service = await startService({ PASSWORD_MAX_WRONG_PER_DAY: '3' }, {}, database)));
  afterAll(() => service.close());

  const change = (userid: string, oldpassword: string, password: string, repassword = password) =>
    service.call('change_password', { oldpassword, password, repassword, userid, showIndicator: 'yes' });

  it('sets the first password without the current one, stored only as a salted scrypt hash', async () => {
    const userid = await addMember(service);
    expect(await memberRow(service, userid)).toMatchObject({ password_salt: null, password_hash: null });
    // The current password sent here is arbitrary: with none stored there is nothing to compare it
    // with, and the change goes through.
    expect(await change(userid, 'هرچه', 'رمز-تازه-۱۲۳')).toEqual({ result: true, stop: '' });
    const row = await memberRow(service, userid);
    // 32 hexadecimal digits are a salt of 16 bytes, and the 128 of the hash are 64 bytes.
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/);
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(JSON.stringify(row)).not.toContain('رمز-تازه');

    // Another member with the same password has another salt, so another hash.
    const other = await addMember(service);
    await change(other, '', 'رمز-تازه-۱۲۳');
    const otherRow = await memberRow(service, other);
    expect(otherRow.password_salt).not.toBe(row.password_salt);
    expect(otherRow.password_hash).not.toBe(row.password_hash);
  });

  it('asks for the current password from then on, and takes the new one in its place', async () => {
    const userid = await addMember(service);
    await change(userid, '', 'first-password');
    expect(await change(userid, '', 'second-password')).toEqual({
      result: false,
      stop: passwordTexts.noCurrent,
    });
    expect(await change(userid, 'not-it-at-all', 'second-password')).toEqual({
      result: false,
      stop: passwordTexts.wrongCurrent,
    });
    expect(await change(userid, 'first-password', 'second-password')).toEqual({ result: true, stop: '' });
    // The replaced password must stop working at once. It is the second wrong one in this test,
    // below the bound of 3, so the right password after it is still judged.
    expect((await change(userid, 'first-password', 'third-password')).stop).toBe(passwordTexts.wrongCurrent);
    expect(await change(userid, 'second-password', 'third-password')).toEqual({ result: true, stop: '' });
  });

  // Seven and 129 characters lie just outside the accepted range, whose ends, 8 and 128, the next
  // test sends. In the length cases both entries are equal, so a mismatch cannot be the reason for
  // the refusal.
  it.each([
    ['a repetition that differs', 'password-1', 'password-2', passwordTexts.mismatch],
    ['seven characters', '1234567', '1234567', passwordTexts.tooShort],
    ['129 characters', 'a'.repeat(129), 'a'.repeat(129), passwordTexts.tooLong],
    ['a control character', 'password\u0000', 'password\u0000', passwordTexts.badCharacter],
  ])('refuses %s and stores nothing', async (_case, password, repassword, refusal) => {
    const userid = await addMember(service);
    expect(await change(userid, '', password, repassword)).toEqual({ result: false, stop: refusal });
    expect(await memberRow(service, userid)).toMatchObject({ password_salt: null, password_hash: null });
  });

  it('takes eight and 128 characters, counted as letters rather than bytes', async () => {
    for (const password of ['رمزعبور۱', 'a'.repeat(128)]) {
      const userid = await addMember(service);
      expect(await change(userid, '', password)).toEqual({ result: true, stop: '' });
    }
  });

  it('bounds the wrong current passwords per member over a day, counted in the database', async () => {
    const userid = await addMember(service);
    const bystander = await addMember(service);
    await change(userid, '', 'right-password');
    await change(bystander, '', 'bystander-password');
    // Guesses sent at once are each counted before they are judged: no more than the bound are judged.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => change(userid, `guess-${i}-wrong`, 'new-password')),
    );
    const stops = replies.map((r) => r.stop).sort();
    // Of six guesses sent together three are judged and three turned away. A service that compared
    // first and counted afterwards could let all six through, since none would yet see the others'
    // count.
    expect(stops.filter((s) => s === passwordTexts.wrongCurrent)).toHaveLength(3);
    // The text names a wait of the full day, 86,400,000 ms, because the test has not moved the
    // service's clock since the guesses began.
    expect(stops.filter((s) => s !== passwordTexts.wrongCurrent)).toEqual(
      Array(3).fill(passwordTexts.tooManyWrong(24 * 60 * 60_000)),
    );
    // The right password too waits for the day; the bound is this member's alone.
    expect((await change(userid, 'right-password', 'new-password')).result).toBe(false);
    expect(await change(bystander, 'bystander-password', 'new-password')).toEqual({ result: true, stop: '' });
    const stored = await memberRow(service, userid);

    // The clock moves by exactly one day, so the bound must be lifted at that very moment and not
    // only after it. The same right password that was refused above is now accepted.
    service.clock.now += 24 * 60 * 60_000;
    expect(await change(userid, 'right-password', 'new-password')).toEqual({ result: true, stop: '' });
    expect((await memberRow(service, userid)).password_hash).not.toBe(stored.password_hash);
  });

  it('acts for the member the id names only', async () => {
    const mine = await addMember(service);
    const other = await addMember(service);
    await change(mine, '', 'my-own-password');
    await change(other, '', 'other-password');
    const otherBefore = await memberRow(service, other);
    // The password is right for one member but sent with the other's id, so it must be compared
    // with the hash of the member the id names.
    expect((await change(other, 'my-own-password', 'taken-over!')).stop).toBe(passwordTexts.wrongCurrent);
    expect(await memberRow(service, other)).toEqual(otherBefore);
    for (const userid of ['', 'f'.repeat(32), 'not an id']) {
      expect(await change(userid, '', 'some-password')).toEqual({
        result: false,
        stop: passwordTexts.unknownMember,
      });
    }
  });
});
