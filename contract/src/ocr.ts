import Type, { type Static } from 'typebox';

/* The OCR relay at the app's `ocr_host` (operation `cardpp/v1/ocridcard`): a POST with the
   field `image_url` (the address of the member's own identity photo) and the sign-in `token`
   header. It is not an envelope path: HTTP 200 answers the reading, anything else is a failure
   whose body carries `msg` and no `cards`. */

/** The operation under `ocr_host`. */
export const OCR_OPERATION = 'cardpp/v1/ocridcard';

/** One identity card found on the photo: `side` 'front' (the portrait side) or 'back'. */
export const OcrCard = Type.Object({ side: Type.String(), name: Type.String(), id_card_number: Type.String() });
export type OcrCard = Static<typeof OcrCard>;

/** HTTP 200: the cards found, none when the photo shows no card. */
export const OcrReply = Type.Object({ cards: Type.Array(OcrCard) });
export type OcrReply = Static<typeof OcrReply>;

/** Any other HTTP status (401 no session, 403 not the member's photo, 429 over the hourly
    budget, 502 the provider failed). */
export const OcrFailure = Type.Object({ msg: Type.String() });
export type OcrFailure = Static<typeof OcrFailure>;
