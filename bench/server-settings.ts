/* Settings the benchmark starts the server with, beside its defaults. */

/** Per-address and per-member request budgets so large that callers on loopback (and the one
    member a figure's requests come from) never meet them; the server still keeps count of every
    request, so what counting costs stays in the figures. */
export const GENEROUS_BUDGETS: Record<string, string> = Object.fromEntries([
  ...['GLOBAL', 'SIGNIN', 'CODE', 'SIGNUP', 'FINDPWD', 'FEEDBACK'].map((group) => `RATE_LIMIT_${group}`),
  'CASHIER_ORDERS_PER_HOUR', 'PLANS_PER_HOUR', 'BANK_STEPS_PER_HOUR',
].map((setting) => [setting, '1000000000']));

/** The server sits behind a proxy on loopback, so each made-up caller's X-Forwarded-For address
    counts as the caller's own. */
export const BEHIND_PROXY: Record<string, string> = { TRUST_PROXY: '127.0.0.1' };
