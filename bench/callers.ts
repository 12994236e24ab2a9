/* Callers the benchmark makes up: every registration a phone never seen before, and every
   request that the server budgets per address its own address, so the figures measure the work
   and not the limits on sending codes or on requests from one address. */

let phones = 0;
let addresses = 0;

/** A mainland mobile number not used before in this run. */
export function freshMobile(): string {
  phones += 1;
  return `137${String(phones).padStart(8, '0')}`;
}

/** A private IPv4 address not used before in this run, to be sent as X-Forwarded-For. */
export function freshAddress(): string {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}
