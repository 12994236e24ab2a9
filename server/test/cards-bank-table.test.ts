/*
 * Tests how a card number is matched to a bank and card kind by prefix and length. The first
 * groups use the shipped table, through `complete` for whole numbers, `typed` for numbers still
 * being entered, and `recognise` for a card about to be bound. The later groups build small tables
 * from rows or from temporary CSV files, to pin down ties between banks and the errors raised on
 * bad data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bankTableOf, readBankTable, shippedBankTable } from '../src/cards/bank-table';
import { cardsService } from '../src/cards/index';
import { Refusal } from '../src/errors';

const banks = shippedBankTable();
/**
 * Flattens a match into one string for the case tables; a null result passes through `&&`
 * unchanged.
 */
const bank = (m: ReturnType<typeof banks.typed>) => m && `${m.bankAbbr} ${m.bankName} ${m.kind}`;

describe('the shipped BIN table', () => {
  // 621260 is 平安银行's for 16-digit credit cards and 常熟农商银行's for 19-digit debit cards;
  // 621260001 is 咸丰常农商村镇银行's, 19 digits
  it.each([
    ['6212605550123456', 'SPABANK 平安银行 credit', '621260 at 16 digits'],
    ['6212605550123456780', 'CSRCB 常熟农商银行 debit', '621260 at 19 digits'],
    ['6212600010000000008', 'XFRCB 咸丰常农商村镇银行 debit', 'the longer prefix 621260001 wins over 621260'],
    ['3563901234567891', 'CITIC 中信银行 credit', 'CC'],
    ['6222540000000004', 'COMM 交通银行 credit', 'SCC is credit'],
    ['690755000000004', 'CMB 招商银行 debit', 'DC, 15 digits'],
    ['6200210000000000006', 'COMM 交通银行 prepaid', 'PC is neither'],
    ['4111111111111111', null, 'a prefix the table does not know'],
    ['6907550000000000004', null, '690755 is known for 15 and 18 digits only'],
    ['621260555012345', null, '621260 is known for 16 and 19 digits only'],
  ])('a complete %s: %s (%s)', (number, expected, _why) => {
    expect(bank(banks.complete(number))).toBe(expected);
    // typed out in full, it reads the same
    expect(bank(banks.typed(number))).toBe(expected);
  });

  // A partial number gets an answer only when every card it could still become has one bank and
  // one kind. At 15 digits 621260 may end as a 16-digit credit or a 19-digit debit card, so the
  // result is null; at 17 digits only the latter remains.
  it.each([
    ['621260001', 'XFRCB 咸丰常农商村镇银行 debit', 'only a 19-digit card starts 621260001'],
    ['62126055501234567', 'CSRCB 常熟农商银行 debit', 'past 16 digits only the 19-digit bank fits'],
    ['621260555', null, '621260 still fits both banks'],
    ['621260555012345', null, 'still both at 15 digits'],
    ['6907550000', 'CMB 招商银行 debit', 'two lengths of one bank and kind'],
    ['6224250000000000', 'HRBANK 哈尔滨银行 debit', '16 digits: 622425 is for 17 and 19'],
    ['6212', null, 'shorter than every prefix that could follow'],
    ['', null, 'nothing typed'],
    ['62126055501234567801', null, 'longer than any card'],
  ])('as typed so far, %s: %s (%s)', (typed, expected, _why) => {
    expect(bank(banks.typed(typed))).toBe(expected);
  });

  // `typed` names a bank for these same nine digits, whereas `complete` wants the full 19.
  it('has no complete reading of a number shorter than its card', () => {
    expect(banks.complete('621260001')).toBeNull();
  });
});

describe('recognising a card number to bind', () => {
  const cards = cardsService({ banks });
  // Gives the code and message of a `Refusal`, the error itself if something else was thrown, and
  // null if the number was accepted, so each wrong outcome shows up in the comparison.
  const refusalOf = (number: string) => {
    try { cards.recognise(number); } catch (e) { return e instanceof Refusal ? [e.code, e.msgText] : e; }
    return null;
  };

  it('gives the number with its bank and kind', () => {
    expect(cards.recognise('6212605550123456780')).toEqual({
      number: '6212605550123456780', bankAbbr: 'CSRCB', bankName: '常熟农商银行', kind: 'debit',
    });
  });

  // Length and check digit are judged before the bank: a bad check digit gives 0 even under a
  // known prefix, and -2 is left for well-formed numbers without a matching row.
  it.each([
    ['', 0, '请输入银行卡号'],
    ['6212605550123456781', 0, '银行卡号有误'], // Luhn
    ['621260555012', 0, '银行卡号有误'], // 12 digits
    ['4111111111111111', -2, '暂不支持此银行卡'], // valid, unknown prefix
    ['6212605550123452', 0, '银行卡号有误'], // 621260 at 16 digits, wrong check digit
    ['62126055501234564', -2, '暂不支持此银行卡'], // valid Luhn, but 621260 has no 17-digit cards
  ])('refuses %j: %i %s', (number, code, msg) => {
    expect(refusalOf(number)).toEqual([code, msg]);
  });
});

describe('the table built from rows', () => {
  const names = new Map([['AAA', '甲银行'], ['BBB', '乙银行']]);

  it('refuses a partial number whose one bank issues two kinds under the longest prefix', () => {
    // 1234560 could become a credit card of 16 digits or a debit card of 19, so naming the bank
    // alone is not enough. 654321 also has two lengths, but both are debit.
    const t = bankTableOf([
      { bin: '123456', bank: 'AAA', type: 'CC', length: 16 },
      { bin: '123456', bank: 'AAA', type: 'DC', length: 19 },
      { bin: '654321', bank: 'AAA', type: 'DC', length: 16 },
      { bin: '654321', bank: 'AAA', type: 'DC', length: 19 },
    ], names);
    expect(t.typed('1234560')).toBeNull();
    expect(t.typed('6543210')).toEqual({ bankAbbr: 'AAA', bankName: '甲银行', kind: 'debit' });
  });

  it('takes the longest fitting prefix across lengths, even over a shorter one of two banks', () => {
    // 1234567800 fits all three rows and the eight-digit prefix decides for BBB. 1234560000 fits
    // only the two six-digit rows, whose banks differ, so it gets null.
    const t = bankTableOf([
      { bin: '123456', bank: 'AAA', type: 'CC', length: 16 },
      { bin: '123456', bank: 'BBB', type: 'DC', length: 19 },
      { bin: '12345678', bank: 'BBB', type: 'DC', length: 18 },
    ], names);
    expect(t.typed('1234567800')?.bankAbbr).toBe('BBB');
    expect(t.typed('1234560000')).toBeNull();
  });

  it.each([
    [{ bin: '123456', bank: 'AAA', type: 'XX', length: 16 }, /unknown card type/],
    [{ bin: '123456', bank: 'ZZZ', type: 'DC', length: 16 }, /no name/],
  ])('stops on a row it cannot read: %o', (row, message) => {
    // The bad row must stop the building of the table itself, before any lookup.
    expect(() => bankTableOf([row], names)).toThrow(message);
  });
});

describe('reading the CSV files', () => {
  let dir = '';
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

  // Writes both CSV files into a new folder and remembers it in `dir` for `afterEach`. Only the
  // latest folder is remembered, so call it once per test.
  function filesOf(bin: string, name = 'bank,name\nAAA,甲银行\n') {
    dir = mkdtempSync(path.join(tmpdir(), 'bank-bin-'));
    writeFileSync(path.join(dir, 'bin.csv'), bin);
    writeFileSync(path.join(dir, 'name.csv'), name);
    return dir;
  }

  it('reads rows under the header, CRLF line ends too', () => {
    const t = readBankTable(filesOf('bin,bank,type,length\r\n123456,AAA,DC,16\r\n'));
    // The length is the last column, right before the line end; a 16-digit number matches only if
    // it was read as 16.
    expect(t.complete('1234560000000000')?.bankName).toBe('甲银行');
  });

  // The last case repeats a prefix at the same length with another type, which would make a
  // complete number ambiguous. The same prefix at different lengths is allowed, as 621260 shows.
  it.each([
    ['bin,bank,kind,length\n123456,AAA,DC,16\n', /header/],
    ['bin,bank,type,length\n123456,AAA,DC\n', /malformed/],
    ['bin,bank,type,length\n12345X,AAA,DC,16\n', /malformed/],
    ['bin,bank,type,length\n123456,AAA,DC,16\n123456,AAA,CC,16\n', /twice/],
  ])('stops on a file it cannot read: %j', (bin, message) => {
    expect(() => readBankTable(filesOf(bin))).toThrow(message);
  });
});
