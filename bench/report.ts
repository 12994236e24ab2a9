/** One line of the benchmark table. `ratio` is app ÷ floor; `pass` says whether the target is met. */
export interface Row {
  figure: string;
  app: string;
  floor: string;
  ratio: string;
  target: string;
  /**
   * '—' marks a figure shown without a target.
   */
  verdict: 'pass' | 'FAIL' | '—' | 'NOT MEASURED';
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v: number) => `${v.toFixed(0)} ms`;
export const perSec = (v: number) => `${v.toFixed(0)}/s`;
export const times = (v: number) => `${v.toFixed(2)}×`;

export function verdict(ok: boolean): Row['verdict'] { return ok ? 'pass' : 'FAIL'; }

export function printTable(rows: Row[], notes: string[]): void {
  const head: Row = { figure: 'figure', app: 'app', floor: 'floor', ratio: 'ratio', target: 'target', verdict: '—' };
  const cols = ['figure', 'app', 'floor', 'ratio', 'target', 'verdict'] as const;
  // The header is a Row as well, and 'pass/fail' is not an allowed verdict, so it is swapped in by
  // identity. A data row with '—' keeps it.
  const cell = (r: Row, c: (typeof cols)[number]) => (r === head && c === 'verdict' ? 'pass/fail' : r[c]);
  // CJK characters take two columns in a terminal
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  // Including head keeps a column at least as wide as its title and gives Math.max a value when
  // rows is empty.
  const widths = cols.map((c) => Math.max(...[head, ...rows].map((r) => width(cell(r, c)))));
  // Pads by terminal width, not string length: '公告' counts 4, so a column of 6 adds 2 spaces.
  const line = (r: Row) => cols.map((c, i) => cell(r, c) + ' '.repeat(widths[i] - width(cell(r, c)))).join(' │ ');
  console.log('');
  console.log(line(head));
  console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  rows.forEach((r) => console.log(line(r)));
  if (notes.length) console.log('');
  notes.forEach((n) => console.log(`· ${n}`));
}
