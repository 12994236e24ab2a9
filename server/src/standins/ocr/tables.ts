/** What the stand-in OCR reads each member's identity photos as (the cards, as JSON). */
export interface StandInOcrAnswerTable {
  user_id: number;
  cards: string;
  updated_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinOcrTables {
  standin_ocr_answers: StandInOcrAnswerTable;
}
