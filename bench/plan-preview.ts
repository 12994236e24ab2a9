import { apiPaths } from '@halvane/contract';
import build from 'fast-json-stringify';
import { buildPlan, perfectPreview, smartPreview, type PlanInputs } from '../server/src/plans/engine/index';
import { times, verdict, type Row } from './report';
import { median } from './web';

/* A preview of 60 transactions as the preview paths make it: the engine's plan, the reply built
   from it, and its JSON text written by the reply's schema with the serialiser Fastify uses,
   against the floor of copying that reply once through JSON (JSON.parse(JSON.stringify(reply))),
   the least any code producing that reply as an object would cost. */

export const PLAN_PREVIEW_FIGURES = ['smart preview, 60 transactions', 'perfect preview, 60 transactions'];
const RUNS = 2000;
const WARM_UP = 200;
const TARGET_MS = 1;

const NOW = Date.parse('2026-12-23T10:00:00+08:00');
const RATES = { quickRatePpm: 8000, perfectRatePpm: 8500, fixedFeeFen: 100 };
const days = (count: number) => Array.from({ length: count }, (_, i) => new Date(Date.UTC(2026, 11, 24 + i)).toISOString().slice(0, 10));

// 30 repayments, each after one consumption; 20 repayments, each after two
const SMART: PlanInputs = { kind: 'quick', amountFen: 9000_00, days: days(15), repayments: 30, rates: RATES, now: NOW };
const PERFECT: PlanInputs = {
  kind: 'perfect', amountFen: 9000_00, days: days(10), repayments: 20, rates: RATES, now: NOW,
  place: { province: '浙江省', city: '杭州市' },
};
const PREVIEW_ID = 'a3f1c9e07b2d4c58a1e6f0b9d2c7e4a1';

function timed(run: () => unknown): number[] {
  const took: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const began = performance.now();
    run();
    if (i >= WARM_UP) took.push(performance.now() - began);
  }
  return took;
}

const micro = (v: number) => `${(v * 1000).toFixed(1)} µs`;

export function planPreviewFigures(rows: Row[], notes: string[]): void {
  const cases = [
    { figure: PLAN_PREVIEW_FIGURES[0], inputs: SMART, path: 'credit/previewPlan', preview: smartPreview },
    { figure: PLAN_PREVIEW_FIGURES[1], inputs: PERFECT, path: 'Credit/perfectPreviewPlan', preview: perfectPreview },
  ] as const;
  for (const { figure, inputs, path, preview } of cases) {
    const serialize = build(apiPaths[path].reply as object);
    const make = () => serialize({ code: 1, msg: '', data: preview(buildPlan(inputs), PREVIEW_ID) });
    const reply = { code: 1, msg: '', data: preview(buildPlan(inputs), PREVIEW_ID) };
    if (reply.data.plan.num !== 60) throw new Error(`${figure}: the plan has ${reply.data.plan.num} transactions`);
    if (JSON.stringify(JSON.parse(make())) !== JSON.stringify(reply)) throw new Error(`${figure}: the written reply is not the reply`);
    // app and floor in turn, so both meet the same state of the machine
    const app: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < 2; round++) {
      app.push(...timed(make));
      floor.push(...timed(() => JSON.parse(JSON.stringify(reply))));
    }
    const a = median(app);
    const f = median(floor);
    rows.push({ figure, app: micro(a), floor: micro(f), ratio: times(a / f), target: `≤ ${TARGET_MS} ms`, verdict: verdict(a <= TARGET_MS) });
  }
  notes.push(`plan previews: buildPlan, the reply (smartPreview / perfectPreview) and its JSON text by the path's reply schema (fast-json-stringify, as Fastify writes it), median of ${2 * RUNS} runs after warm-ups, against JSON.parse(JSON.stringify(reply)) of the same reply in turn; 9000 yuan in 30 smart repayments over 15 days, or in 20 perfect repayments over 10 days; the target is absolute, the ratio is printed`);
}
