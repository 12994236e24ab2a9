/* A small seeded generator: the engine's choices look random to the member but follow from the
   inputs alone, so the same request previews the same plan and a stored plan can be made
   again from its inputs. */

/** FNV-1a over the text's UTF-16 units: a 32-bit seed. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Random {
  /** a whole number from `min` to `max`, both included */
  int(min: number, max: number): number;
  /** the list in a new order (the list itself is left as it is) */
  shuffled<T>(list: readonly T[]): T[];
}

/** mulberry32: fast, and plenty for spreading amounts and times. */
export function randomFrom(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    int,
    shuffled(list) {
      const out = [...list];
      for (let i = out.length - 1; i > 0; i--) {
        const j = int(0, i);
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}
