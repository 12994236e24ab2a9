import type { Envelope } from '@halvane/contract';
import { Refusal } from '../errors';
import { ok, refuse } from './envelope';
import { field } from './form';

/** Which rows of a list a request asks for. */
export interface Paging {
  /** rows to leave out before the first one answered */
  offset: number;
  limit: number;
  /** the first page: an empty one is answered as "暂无数据" where the list says so */
  first: boolean;
}

/** The most rows a page may ask for, and the page number beyond which no list reaches. */
export const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;
/** Rows answered when a list is asked for without a page. */
export const UNPAGED_ROWS = 100;

const WHOLE = /^[0-9]{1,9}$/;

function whole(fields: Record<string, string | undefined>, name: string, min: number, max: number): number | null {
  const text = field(fields, name);
  if (text === '') return null;
  const n = WHOLE.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw new Refusal(`参数${name}有误`);
  return n;
}

/** The page a list request asks for: the page number in the field `pageField` (from 1) and
    the size in `size` (1 to 50, `defaultSize` when left out). Without a page number the list
    answers its first UNPAGED_ROWS rows, or its first page when `pageRequired`. Anything else
    than whole numbers in range is refused with "参数<name>有误". */
export function pagingOf(
  fields: Record<string, string | undefined>,
  opts: { pageField?: string; defaultSize?: number; pageRequired?: boolean } = {},
): Paging {
  const pageField = opts.pageField ?? 'page';
  const page = whole(fields, pageField, 1, MAX_PAGE);
  const size = whole(fields, 'size', 1, MAX_PAGE_SIZE) ?? opts.defaultSize ?? 18;
  if (page === null) return opts.pageRequired ? { offset: 0, limit: size, first: true } : { offset: 0, limit: UNPAGED_ROWS, first: true };
  return { offset: (page - 1) * size, limit: size, first: page === 1 };
}

/** What a list with nothing on its first page answers. */
export const NO_ROWS = '暂无数据';

/** The reply of a page of a list that says where it ends: an empty first page is refused with
    "暂无数据" (code 0), an empty later page answers code 1 with no rows. */
export function pageReply<R>(paging: Paging, rows: R[]): Envelope<R[]> {
  return rows.length === 0 && paging.first ? refuse(NO_ROWS) : ok('成功', rows);
}
