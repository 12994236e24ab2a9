import type { OcrCard } from '@halvane/contract';
import type { Executor } from '../db/transaction';

export interface Reading { side: string; name: string; id_number: string; created_at: number }

/** Keeps what the provider read of a photo: the first card, which is the one the app takes, or
    side '' when it found none. */
export async function recordReading(db: Executor, r: { userId: number; uploadId: number; cards: OcrCard[]; at: number }): Promise<void> {
  const first = r.cards[0];
  await db.insertInto('ocr_results').values({
    user_id: r.userId, upload_id: r.uploadId, created_at: r.at,
    side: first?.side ?? '', name: first?.name ?? '', id_number: first?.id_card_number ?? '',
  }).execute();
}

/** The latest reading of each of the photos, by upload id. */
export async function latestReadings(db: Executor, uploadIds: number[]): Promise<Map<number, Reading>> {
  const out = new Map<number, Reading>();
  if (!uploadIds.length) return out;
  const rows = await db.selectFrom('ocr_results')
    .select(['upload_id', 'side', 'name', 'id_number', 'created_at'])
    .where('id', 'in', (eb) => eb.selectFrom('ocr_results').select((e) => e.fn.max('id').as('id'))
      .where('upload_id', 'in', uploadIds).groupBy('upload_id'))
    .execute();
  for (const { upload_id, ...reading } of rows) out.set(upload_id, reading);
  return out;
}

/** Whether the latest reading of the member's photo found its front side. */
export async function readAsFront(db: Executor, userId: number, uploadId: number): Promise<boolean> {
  const row = await db.selectFrom('ocr_results').select('side')
    .where('upload_id', '=', uploadId).where('user_id', '=', userId)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.side === 'front';
}
