import type { OcrCard } from '@halvane/contract';
import type { OcrProvider } from '../../ocr/index';

/** Sides a card can show, as the provider names them. */
export const SIDES = ['front', 'back'] as const;

/** The OCR provider of the local demo: it looks at no picture and answers, for every photo of a
    member, what was last set for that member on /dev/ocr (nothing found until then). Kept in
    memory, like the other stand-ins' state. */
export class StandInOcr implements OcrProvider {
  private readonly answers = new Map<number, OcrCard[]>();

  /** What the member's photos read as from now on; an empty list: nothing found. */
  answer(memberId: number, cards: OcrCard[]): void {
    this.answers.set(memberId, cards.map((c) => ({ ...c })));
  }

  /** Every answer set, by member id. */
  list(): [number, OcrCard[]][] {
    return [...this.answers];
  }

  async readIdCard(image: { owner: number }): Promise<OcrCard[]> {
    return (this.answers.get(image.owner) ?? []).map((c) => ({ ...c }));
  }
}
