import { executorFigures } from './executor';
import { printTable, type Row } from './report';

/* The executor's figures alone, without the rest of the benchmark:
   `node --import tsx bench/executor-run.ts` (SQLITE_SYNCHRONOUS as for the whole run). */

const synchronous = process.env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL';
const rows: Row[] = [];
const notes: string[] = [];
await executorFigures(rows, notes, synchronous);
printTable(rows, notes);
process.exit(rows.some((r) => r.verdict === 'NOT MEASURED') ? 1 : 0);
