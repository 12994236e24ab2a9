/* The cashier's fee rule, shared by the server that charges it and the app that shows it, so
   both arrive at the same fen. Kept apart from the path table: a screen that prices an amount
   does not load the table and its schemas. */

const PPM = 1_000_000;

function assertCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number of at least 0, got ${value}`);
}

/** The fee of an order of `amountFen`: the amount times the rate (parts per million, 5500 is
    0.55%) rounded half up to the fen, plus the fee charged on every order. Integer arithmetic
    throughout, so 110 yuan at 0.55% is 0.61 (0.605 rounded up), never the 0.60 that binary
    floating point gives. */
export function cashierFeeFen(amountFen: number, ratePpm: number, perOrderFen: number): number {
  assertCount('amountFen', amountFen);
  assertCount('ratePpm', ratePpm);
  assertCount('perOrderFen', perOrderFen);
  const share = amountFen * ratePpm;
  if (!Number.isSafeInteger(share)) throw new RangeError(`amount ${amountFen} at ${ratePpm} ppm is out of range`);
  return Math.floor((share + PPM / 2) / PPM) + perOrderFen;
}

/** A rate given in percent with at most four decimals (0.55 as the rate reply carries it), in
    parts per million. */
export function ppmOfPercent(percent: number): number {
  return Math.round(percent * 10_000);
}

/** Yuan given as a number with at most two decimals (the rate reply's per-order fee), in fen. */
export function fenOfYuan(yuan: number): number {
  return Math.round(yuan * 100);
}
