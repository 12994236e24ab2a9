import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** The loan market: the operator's product cards. */

export const LoanProduct = Type.Object({
  /** the picture's whole address */
  logo: Type.String(),
  name: Type.String(),
  /** a one-line description */
  content: Type.String(),
  /** the product's page: an http(s) address, or a site path put on the site address */
  linkurl: Type.String(),
});

export const loanPaths = {
  /** the active products in the operator's order; none: code 0 "暂无产品" */
  'team/loan_market': { auth: 'public', fields: form(), reply: envelope(Type.Array(LoanProduct)) },
} as const satisfies Record<string, PathEntry>;
