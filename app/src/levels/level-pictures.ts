import level2 from './level-2.svg';
import level3 from './level-3.svg';

/** The picture of a level entry; the entry level has none. */
const PICTURES: Record<string, string> = { 2: level2, 3: level3 };

export function levelPicture(id: unknown): string | null {
  return PICTURES[String(id)] ?? null;
}
