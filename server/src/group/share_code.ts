import { randomInt } from "node:crypto";

/** Capital letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const SHARE_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const SHARE_CODE_LENGTH = 7;

/**
 * A typed code as it is looked up: without surrounding blanks (full-width ones included), in
 * the alphabet's capitals, since codes are made of capitals only.
 */
export function normalShareCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export function newShareCode(): string {
  let code = "";
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) {
    code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  }
  return code;
}
