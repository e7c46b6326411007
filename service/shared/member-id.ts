import { randomBytes } from 'node:crypto';

// A member id is all a client shows to say who it is: 128 random bits, as 32 lowercase hex
// characters. Nothing else is one, so the edge reads any other text as nobody signed in.

const memberIdShape = /^[0-9a-f]{32}$/;

export function newMemberId(): string {
  return randomBytes(16).toString('hex');
}

export function isMemberId(text: string): boolean {
  return memberIdShape.test(text);
}
