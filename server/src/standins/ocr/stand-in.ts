import type { Kysely } from 'kysely';
import type { OcrCard } from '@halvane/contract';
import type { DB } from '../../db/schema';
import type { OcrProvider } from '../../ocr/index';

/** Sides a card can show, as the provider names them. */
export const SIDES = ['front', 'back'] as const;

const cardsOf = (json: string): OcrCard[] =>
  (JSON.parse(json) as OcrCard[]).map((c) => ({ side: c.side, name: c.name, id_card_number: c.id_card_number }));

/** The OCR provider of the local demo: it looks at no picture and answers, for every photo of a
    member, what was last set for that member on /dev/ocr (nothing found until then). Kept on
    its table, so every instance on the database reads the same. */
export class StandInOcr implements OcrProvider {
  constructor(private readonly db: Kysely<DB>, private readonly now: () => number) {}

  /** What the member's photos read as from now on; an empty list: nothing found. */
  async answer(memberId: number, cards: OcrCard[]): Promise<void> {
    const row = { cards: JSON.stringify(cards), updated_at: this.now() };
    await this.db.insertInto('standin_ocr_answers').values({ user_id: memberId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute();
  }

  /** Every answer set, by member id, the newest first. */
  async list(): Promise<[number, OcrCard[]][]> {
    const rows = await this.db.selectFrom('standin_ocr_answers').selectAll().orderBy('updated_at', 'desc').execute();
    return rows.map((r) => [r.user_id, cardsOf(r.cards)]);
  }

  async readIdCard(image: { owner: number }): Promise<OcrCard[]> {
    const row = await this.db.selectFrom('standin_ocr_answers').select('cards').where('user_id', '=', image.owner).executeTakeFirst();
    return row ? cardsOf(row.cards) : [];
  }
}
