import { createHash, randomBytes } from 'node:crypto';

// A payment page carries a token that alone settles or cancels its payment, so it is as strong as
// a session key (256 random bits) and only its hash is stored.

export function newPaymentToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token; a text that is no token of ours hashes to nothing on record. */
export function paymentTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A token as newPaymentToken writes it: 43 base64url characters. */
export function isPaymentToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}
