import { hash, verify, type Algorithm } from '@node-rs/argon2';

/** Passwords are kept only as argon2id hashes (PHC strings that carry their own salt and
    parameters, so a later change of the memory setting still verifies older hashes). */
const ARGON2ID = 2 as Algorithm;

/** Shortest password an account may have, in characters. */
export const MIN_PASSWORD_LENGTH = 6;

export function passwordLength(password: string): number {
  return [...password].length;
}

export function hashPassword(password: string, memoryKiB: number): Promise<string> {
  return hash(password, { algorithm: ARGON2ID, memoryCost: memoryKiB, timeCost: 2, parallelism: 1 });
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // a damaged stored hash never signs anyone in
    return false;
  }
}

/** Why a new password (typed twice) cannot be taken, or null when it can. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!password) return '请输入密码';
  if (password !== confirmation) return '两次输入的密码不一致';
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) return `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;
  return null;
}
