import crypto from 'node:crypto';

// No 0/O or 1/I: a code read off a poster or a card is typed by hand.
export const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 32 letters to the power of 8: about 10^12 codes, too many to guess at the rate the service allows. */
export const codeLength = 8;

/** A code from the system's secure random source (32 letters, so each byte maps without bias). */
export function randomCode(length = codeLength): string {
  return [...crypto.randomBytes(length)].map((b) => codeLetters[b % codeLetters.length]).join('');
}
