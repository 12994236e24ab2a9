import { executorFigures } from './executor';
import { executorPostgresFigure } from './executor-postgres';
import { printTable, type Row } from './report';

/* The executor's figures alone, without the rest of the benchmark:
   `node --import tsx bench/executor-run.ts [sqlite|postgres]` (SQLITE_SYNCHRONOUS and
   BENCH_DATABASE_URL as for the whole run). */

const synchronous = process.env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL';
const rows: Row[] = [];
const notes: string[] = [];
if (process.argv[2] !== 'postgres') await executorFigures(rows, notes, synchronous);
if (process.argv[2] !== 'sqlite') await executorPostgresFigure(rows, notes);
printTable(rows, notes);
process.exit(rows.some((r) => r.verdict === 'NOT MEASURED') ? 1 : 0);
