/* How the set-up screens write the figures of a preview. The Service API's times are
   "YYYY-MM-DD HH:mm:ss" and its dates "YYYY-MM-DD". */

/** A time without its year: "03-05 10:20:30". */
export const withoutYear = (time: string): string => time.slice(5);

/** A time's clock part alone: "10:20:30". */
export const clockOf = (time: string): string => time.slice(10).trim();

/** The plan's dates without their years, still joined by ",": "03-05,03-06". */
export const datesWithoutYear = (plandate: string): string => plandate.split(',').map(withoutYear).join(',');

/** A consumption's fee read as a number, so trailing zeros go: "1.50" shows as 1.5. */
export const feeAsNumber = (fee: string): string => String(parseFloat(fee));

/** An item of type 1 is a consumption; any other a repayment. */
export const isConsumption = (type: unknown): boolean => Number(type) === 1;
