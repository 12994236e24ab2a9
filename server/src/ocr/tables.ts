import type { Generated } from 'kysely';

/** What the OCR relay read of one identity photo: the first card the provider found, or side ''
    when it found none. The latest reading of a photo is the one that counts. */
export interface OcrResultTable {
  id: Generated<number>;
  user_id: number;
  upload_id: number;
  /** 'front', 'back' or '' (nothing found) */
  side: string;
  name: string;
  id_number: string;
  created_at: number;
}

/** One request to the OCR relay, counted against the member's hourly budget. */
export interface OcrRequestTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface OcrTables {
  ocr_results: OcrResultTable;
  ocr_requests: OcrRequestTable;
}
