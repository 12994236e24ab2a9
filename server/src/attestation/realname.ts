import { Refusal } from '../errors';

// Han characters, with the middle dot of transliterated names between them
const REALNAME = /^\p{Script=Han}[\p{Script=Han}·]{0,18}\p{Script=Han}$/u;

/** The name as on the identity card: 2–20 Han characters or "·", starting and ending with a
    character. */
export function checkRealname(text: string): string {
  const name = text.trim();
  if (!REALNAME.test(name)) throw new Refusal('姓名验证失败');
  return name;
}
