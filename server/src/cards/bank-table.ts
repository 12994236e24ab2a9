import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a card is to the member: semi-credit cards draw on a credit line like credit cards. */
export type CardKind = 'credit' | 'debit' | 'prepaid';

const KINDS: Record<string, CardKind> = { CC: 'credit', SCC: 'credit', DC: 'debit', PC: 'prepaid' };

/** The bank and kind of a card, as the BIN table knows them. */
export interface BankMatch {
  /** the bank's code, e.g. "CMB"; the app picks the bank's icon by it */
  bankAbbr: string;
  bankName: string;
  kind: CardKind;
}

export interface BinRow { bin: string; bank: string; type: string; length: number }

export interface BankTable {
  /** The bank of a complete card number: the longest prefix among those of its own length. */
  complete(number: string): BankMatch | null;
  /** The bank of a number as typed so far. Read as a complete number when a prefix of its own
      length covers it; otherwise as the start of a longer number, by the longest prefix it
      still fits. Null when no prefix fits, or when the longest fitting prefix belongs to two
      banks (or to one bank as two kinds of card) at different lengths. */
  typed(number: string): BankMatch | null;
}

/** The lookup table: for each card length, a map from prefix to bank. Every lookup walks the
    prefix lengths the table has, longest first, so it costs a few map reads whatever the size. */
export function bankTableOf(rows: BinRow[], names: Map<string, string>): BankTable {
  const byLength = new Map<number, Map<string, BankMatch>>();
  const prefixLengths = new Set<number>();
  for (const row of rows) {
    const kind = KINDS[row.type];
    const bankName = names.get(row.bank);
    if (!kind) throw new Error(`bank table: unknown card type ${row.type} for ${row.bin}`);
    if (!bankName) throw new Error(`bank table: no name for bank ${row.bank}`);
    let prefixes = byLength.get(row.length);
    if (!prefixes) byLength.set(row.length, prefixes = new Map());
    if (prefixes.has(row.bin)) throw new Error(`bank table: ${row.bin} twice for length ${row.length}`);
    prefixes.set(row.bin, { bankAbbr: row.bank, bankName, kind });
    prefixLengths.add(row.bin.length);
  }
  const walk = [...prefixLengths].sort((a, b) => b - a);
  const cardLengths = [...byLength.keys()];

  function longest(number: string, length: number): { size: number; match: BankMatch } | null {
    const prefixes = byLength.get(length);
    if (!prefixes) return null;
    for (const size of walk) {
      if (size > number.length) continue;
      const match = prefixes.get(number.slice(0, size));
      if (match) return { size, match };
    }
    return null;
  }

  const complete = (number: string) => longest(number, number.length)?.match ?? null;

  return {
    complete,
    typed(number) {
      const whole = complete(number);
      if (whole) return whole;
      let size = 0;
      let found: BankMatch[] = [];
      for (const length of cardLengths) {
        if (length <= number.length) continue;
        const hit = longest(number, length);
        if (!hit || hit.size < size) continue;
        if (hit.size > size) { size = hit.size; found = []; }
        found.push(hit.match);
      }
      const [first] = found;
      return first && found.every((m) => m.bankAbbr === first.bankAbbr && m.kind === first.kind) ? first : null;
    },
  };
}

/** Rows of a small CSV file with a known header; no field holds a comma or a quote. */
function csvRows(file: string, header: string): string[][] {
  const [head, ...lines] = readFileSync(file, 'utf8').split(/\r?\n/).filter((l) => l !== '');
  if (head !== header) throw new Error(`${file}: expected the header ${header}`);
  const width = header.split(',').length;
  return lines.map((line) => {
    const cells = line.split(',');
    if (cells.length !== width) throw new Error(`${file}: malformed line ${line}`);
    return cells;
  });
}

/** The BIN table shipped with the server (server/bank-bin), read from its CSV files. */
export function readBankTable(dir: string): BankTable {
  const names = new Map(csvRows(path.join(dir, 'name.csv'), 'bank,name').map(([bank, name]) => [bank, name] as const));
  const rows = csvRows(path.join(dir, 'bin.csv'), 'bin,bank,type,length').map(([bin, bank, type, length]) => {
    if (!/^\d+$/.test(bin) || !/^\d+$/.test(length)) throw new Error(`bank table: malformed row ${bin},${length}`);
    return { bin, bank, type, length: Number(length) };
  });
  return bankTableOf(rows, names);
}

/** Folder of the BIN data, from the sources or the build. */
export function bankBinDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const up of ['../bank-bin', '../../bank-bin']) {
    const dir = path.resolve(here, up);
    if (existsSync(path.join(dir, 'bin.csv'))) return dir;
  }
  throw new Error('bank-bin folder not found');
}

let shipped: BankTable | undefined;
/** The shipped table, read once per process: it never changes while the server runs. */
export function shippedBankTable(): BankTable {
  return shipped ??= readBankTable(bankBinDir());
}
