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

const MAX_CARD_LENGTH = 19;

/** A prefix in the table's tree of digits: what follows it, and the banks it is the prefix of,
    by card length. */
interface Prefix {
  next: (Prefix | undefined)[];
  banks: (BankMatch | undefined)[] | undefined;
}

const prefixNode = (): Prefix => ({ next: new Array(10), banks: undefined });

/** The lookup table, as a tree of digits: a lookup follows the number's digits from the first
    one, reading one array slot a digit and making nothing, whatever the size of the table; the
    deepest prefix on the way that names a bank is the longest. */
export function bankTableOf(rows: BinRow[], names: Map<string, string>): BankTable {
  const root = prefixNode();
  const cardLengths = new Set<number>();
  for (const row of rows) {
    const kind = KINDS[row.type];
    const bankName = names.get(row.bank);
    if (!kind) throw new Error(`bank table: unknown card type ${row.type} for ${row.bin}`);
    if (!bankName) throw new Error(`bank table: no name for bank ${row.bank}`);
    if (!/^\d+$/.test(row.bin)) throw new Error(`bank table: ${row.bin} is no prefix`);
    if (!Number.isInteger(row.length) || row.length < 1 || row.length > MAX_CARD_LENGTH) throw new Error(`bank table: card length ${row.length} for ${row.bin}`);
    let node = root;
    for (let i = 0; i < row.bin.length; i++) {
      const digit = row.bin.charCodeAt(i) - 48;
      node = node.next[digit] ??= prefixNode();
    }
    const banks = node.banks ??= new Array(MAX_CARD_LENGTH + 1);
    if (banks[row.length]) throw new Error(`bank table: ${row.bin} twice for length ${row.length}`);
    banks[row.length] = { bankAbbr: row.bank, bankName, kind };
    cardLengths.add(row.length);
  }
  // for typed numbers: the longest prefix for each card length; lookups are synchronous, so
  // one of each will do
  const deepest = new Int32Array(MAX_CARD_LENGTH + 1);
  const deepestBank: (BankMatch | undefined)[] = new Array(MAX_CARD_LENGTH + 1);

  function complete(number: string): BankMatch | null {
    let found: BankMatch | null = null;
    let node: Prefix | undefined = root;
    for (let i = 0; i < number.length; i++) {
      const digit = number.charCodeAt(i) - 48;
      node = digit >= 0 && digit <= 9 ? node.next[digit] : undefined;
      if (!node) break;
      found = node.banks?.[number.length] ?? found;
    }
    return found;
  }

  return {
    complete,
    typed(number) {
      const whole = complete(number);
      if (whole) return whole;
      deepest.fill(0);
      let node: Prefix | undefined = root;
      for (let i = 0; i < number.length; i++) {
        const digit = number.charCodeAt(i) - 48;
        node = digit >= 0 && digit <= 9 ? node.next[digit] : undefined;
        if (!node) break;
        if (!node.banks) continue;
        for (let length = number.length + 1; length <= MAX_CARD_LENGTH; length++) {
          const bank = node.banks[length];
          if (bank) { deepest[length] = i + 1; deepestBank[length] = bank; }
        }
      }
      // the longest prefix still fitting, which must name one bank and one kind at every length
      let size = 0;
      for (const length of cardLengths) if (length > number.length) size = Math.max(size, deepest[length]);
      if (size === 0) return null;
      let first: BankMatch | undefined;
      for (const length of cardLengths) {
        if (length <= number.length || deepest[length] !== size) continue;
        const bank = deepestBank[length]!;
        first ??= bank;
        if (bank.bankAbbr !== first.bankAbbr || bank.kind !== first.kind) return null;
      }
      return first ?? null;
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
