import { startServer, type RunningServer } from '../e2e/harness';
import { callApi, latestSmsCode, signIn } from '../e2e/service-api';
import { startFloor } from './api';
import { CONNECTIONS, perSecond, rowsIn, SECONDS } from './member-posts';
import { perSec, times, verdict, type Row } from './report';
import { GENEROUS_BUDGETS } from './server-settings';
import { median } from './web';

/* credit/previewPlan with a member's token, each request checked, planned and kept by the
   server, against the floor of a bare Fastify route that reads the same form and inserts the
   same preview JSON into a SQLite file of its own, answering the same reply. */

export const PREVIEW_API_FIGURE = 'credit/previewPlan vs inserting its JSON';
const PATH = 'credit/previewPlan';
const MOBILE = '13900005678';
const PASSWORD = 'bench-pass-1';
const ROUNDS = 3;
const TARGET = 0.6;
const BEIJING_MS = 8 * 3600_000;

/** A member ready for smart repayment: the demo member, its card activated again on the smart
    channel through the bank's code. */
async function readyCard(server: RunningServer): Promise<{ token: string; cardId: string }> {
  const res = await fetch(new URL('/dev/demo/member.json', server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: MOBILE, password: PASSWORD }),
  });
  const made = (await res.json()) as { ok?: boolean; card_id?: string; msg?: string };
  if (!made.ok || !made.card_id) throw new Error(`/dev/demo/member.json: ${made.msg ?? res.status}`);
  const token = await signIn(server, MOBILE, PASSWORD);
  const started = await callApi(server, 'card/quick_auth.html', { cardid: made.card_id }, token);
  if (started.code !== 1) throw new Error(`card/quick_auth.html answered ${started.code} ${started.msg}`);
  const smsCode = String(started.isSMS) === '1' ? await latestSmsCode(server, MOBILE) : '';
  const done = await callApi(server, 'Card/card_add_step2.html', { request_no: String(started.request_no), smsCode }, token);
  if (done.code !== 1) throw new Error(`Card/card_add_step2.html answered ${done.code} ${done.msg}`);
  return { token, cardId: made.card_id };
}

/** The preview's fields: 3,000 yuan in 4 repayments on the last two days on offer. */
async function previewFields(server: RunningServer, token: string, cardId: string): Promise<Record<string, string>> {
  const offered = await callApi(server, 'card/get_days.html', { id: cardId }, token);
  if (offered.code !== 1) throw new Error(`card/get_days.html answered ${offered.code} ${offered.msg}`);
  const today = new Date(Date.now() + BEIJING_MS);
  const dated = (offered.data as string[][]).flatMap((labels, i) => {
    const month = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + i, 1));
    return labels.map((d) => `${month.getUTCFullYear()}-${month.getUTCMonth() + 1}-${d}`);
  });
  if (dated.length < 2) throw new Error('fewer than two days on offer');
  return { creditid: cardId, money: '3000', num: '4', plandate: dated.slice(-2).join(',') };
}

/** Measures the figure on a server of its own (the member's preview budget lifted, so every
    request is a preview that is kept) and adds its row. */
export async function previewApiFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const server = await startServer({ ...GENEROUS_BUDGETS, SQLITE_SYNCHRONOUS: synchronous, PREVIEWS_PER_MINUTE: '1000000000', JOBS: 'false' });
  try {
    const { token, cardId } = await readyCard(server);
    const fields = await previewFields(server, token, cardId);
    const reply = await callApi(server, PATH, fields, token);
    if (reply.code !== 1 || !reply.data) throw new Error(`${PATH} answered ${reply.code} ${reply.msg}`);
    const floor = await startFloor('floor/preview-insert-server.ts', {
      FLOOR_PATH: PATH, FLOOR_REPLY: JSON.stringify(reply), FLOOR_DIR: server.dataDir, FLOOR_SYNCHRONOUS: synchronous,
    });
    try {
      const appUrl = new URL(`/api/${PATH}`, server.url).href;
      const floorUrl = new URL(`api/${PATH}`, floor.url).href;
      const apps: number[] = [];
      const floors: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const f = await perSecond(floorUrl, token, fields);
        const before = rowsIn(server, 'plan_previews');
        const a = await perSecond(appUrl, token, fields);
        // a refusal is answered with HTTP 200 too: only a kept preview counts as one
        const kept = rowsIn(server, 'plan_previews') - before;
        if (kept < a.answered) throw new Error(`${PATH}: ${a.answered} requests answered, ${kept} previews kept`);
        apps.push(a.rate);
        floors.push(f.rate);
        ratios.push(a.rate / f.rate);
      }
      const ratio = median(ratios);
      rows.push({
        figure: PREVIEW_API_FIGURE, app: perSec(median(apps)), floor: perSec(median(floors)), ratio: times(ratio),
        target: `≥ ${TARGET.toFixed(2)}×`, verdict: verdict(ratio >= TARGET),
      });
      notes.push(`${PREVIEW_API_FIGURE}: ${PATH} with a member's token (the /dev/demo member, its card activated on the smart channel), ${fields.money} yuan in ${fields.num} repayments on ${fields.plandate} (${reply.data && (reply.data as { plan: { num: number } }).plan.num} transactions); each request checks the right, the card, the days on offer, the activation and the member's budget, runs the engine and keeps the preview, every answer checked to have kept one; floor: a bare Fastify route reading the same form and inserting the same preview JSON with a prepared better-sqlite3 statement into a SQLite file of its own (WAL, synchronous ${synchronous}); ${CONNECTIONS} connections, ${SECONDS} s a run, floor and app in turn ×${ROUNDS}; ratio: median of the rounds`);
    } finally {
      await floor.stop();
    }
  } finally {
    await server.stop();
  }
}
