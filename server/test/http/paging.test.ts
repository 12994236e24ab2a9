/*
 * Checks how a list request's text fields become an offset and a limit, and how the rows found
 * become a reply. Tables feed pagingOf valid fields and compare the whole result, then feed it bad
 * ones and expect a Refusal that names the field. The last table gives pageReply a paging value
 * and rows; the `first` flag that pagingOf sets is what decides how an empty result is answered.
 */
import { describe, expect, it } from 'vitest';
import { pageReply, pagingOf, type Paging } from '../../src/http/paging';
import { Refusal } from '../../src/errors';

/* The page a list request asks for, read from its fields, and how a page's reply says the
   list ends. */

type Opts = Parameters<typeof pagingOf>[1];

describe('pagingOf', () => {
  // The offset is (page - 1) × size: page 3 of 18 gives 36, and page 7 of size 1 gives 6. Without
  // a page the limit is 100 whatever size says, unless `pageRequired` is set, when the request is
  // read as page 1.
  it.each<[string, Record<string, string | undefined>, Opts, Paging]>([
    ['no page: the first 100 rows', {}, {}, { offset: 0, limit: 100, first: true }],
    ['no page, size given: still the first 100', { size: '5' }, {}, { offset: 0, limit: 100, first: true }],
    ['empty page reads as none', { page: '' }, {}, { offset: 0, limit: 100, first: true }],
    ['no page where one is required: the first page', { size: '5' }, { pageRequired: true }, { offset: 0, limit: 5, first: true }],
    ['page 1, size 18 by default', { page: '1' }, {}, { offset: 0, limit: 18, first: true }],
    ['page 3 of 18', { page: '3' }, {}, { offset: 36, limit: 18, first: false }],
    ['page 2 of 50', { page: '2', size: '50' }, {}, { offset: 50, limit: 50, first: false }],
    ['size 1', { page: '7', size: '1' }, {}, { offset: 6, limit: 1, first: false }],
    ['spaces around are trimmed', { page: ' 2 ', size: ' 10 ' }, {}, { offset: 10, limit: 10, first: false }],
    ['leading zeros are whole numbers', { page: '02', size: '010' }, {}, { offset: 10, limit: 10, first: false }],
    ['another default size', { page: '2' }, { defaultSize: 10 }, { offset: 10, limit: 10, first: false }],
    ['another page field', { page2: '2', page: '9' }, { pageField: 'page2' }, { offset: 18, limit: 18, first: false }],
    ['the last page there is', { page: '100000', size: '50' }, {}, { offset: 99_999 * 50, limit: 50, first: false }],
  ])('%s', (_name, fields, opts, expected) => {
    expect(pagingOf(fields, opts)).toEqual(expected);
  });

  // Together with the table above this fixes the ranges: pages from 1 to 100000 and sizes from 1
  // to 50, in plain ASCII digits. A bad size is refused even where, without a page, a valid one
  // would have no effect.
  it.each<[string, Record<string, string>, string]>([
    ['page 0', { page: '0' }, '参数page有误'],
    ['a negative page', { page: '-1' }, '参数page有误'],
    ['a fraction', { page: '1.5' }, '参数page有误'],
    ['an exponent', { page: '1e2' }, '参数page有误'],
    ['words', { page: 'two' }, '参数page有误'],
    ['full-width digits', { page: '２' }, '参数page有误'],
    ['past the last page', { page: '100001' }, '参数page有误'],
    ['huge', { page: '9'.repeat(40) }, '参数page有误'],
    ['size 0', { page: '1', size: '0' }, '参数size有误'],
    ['size 51', { page: '1', size: '51' }, '参数size有误'],
    ['a negative size', { page: '1', size: '-5' }, '参数size有误'],
    ['a bad size without a page', { size: 'x' }, '参数size有误'],
    ['the page field named', { page2: '0' }, '参数page2有误'],
  ])('refuses %s', (_name, fields, msg) => {
    // The option follows from the row's own fields, so the last row checks that the message names
    // the configured field and not "page".
    const opts = 'page2' in fields ? { pageField: 'page2' } : {};
    expect(() => pagingOf(fields, opts)).toThrow(Refusal);
    expect(() => pagingOf(fields, opts)).toThrow(msg);
  });
});

describe('pageReply', () => {
  const first = { offset: 0, limit: 18, first: true };
  const later = { offset: 18, limit: 18, first: false };
  // Code 0 needs both an empty result and the first page. An empty later page keeps code 1 with an
  // empty list.
  it.each([
    ['an empty first page ends the list as "暂无数据"', first, [], { code: 0, msg: '暂无数据' }],
    ['an empty later page answers no rows', later, [], { code: 1, msg: '成功', data: [] }],
    ['a first page with rows', first, [1, 2], { code: 1, msg: '成功', data: [1, 2] }],
    ['a later page with rows', later, [3], { code: 1, msg: '成功', data: [3] }],
  ])('%s', (_name, paging, rows, expected) => {
    expect(pageReply(paging, rows)).toEqual(expected);
  });
});
