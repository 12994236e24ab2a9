import type { FastifyInstance } from 'fastify';
import { DAY_MS, formatShanghai } from '../../kernel/beijing-time';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from './form-page';

/** One step may move the clock ten years at most: the offset stays a safe integer. */
export const MAX_ADVANCE_MS = 3660 * DAY_MS;

const UNITS = new Map([
  ['minute', { ms: 60_000, label: '分钟' }],
  ['hour', { ms: 3_600_000, label: '小时' }],
  ['day', { ms: DAY_MS, label: '天' }],
]);

/** A step forward as asked: whole milliseconds, not negative, not beyond the cap. */
function stepOf(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) throw new Refusal('advance_ms 须为不小于 0 的整数（毫秒）');
  if (ms > MAX_ADVANCE_MS) throw new Refusal('advance_ms 过大：一次最多快进 3660 天');
  return ms;
}

function aheadText(offset: number): string {
  if (offset < 60_000) return '与真实时间相同';
  const days = Math.floor(offset / DAY_MS);
  const hours = Math.floor((offset % DAY_MS) / 3_600_000);
  const minutes = Math.floor((offset % 3_600_000) / 60_000);
  return `比真实时间快 ${days} 天 ${hours} 小时 ${minutes} 分钟`;
}

function stepButton(action: string, amount: number, unit: string): string {
  return `<form method="post" action="${action}"><input type="hidden" name="amount" value="${amount}">`
    + `<input type="hidden" name="unit" value="${unit}"><button>快进 ${amount} ${UNITS.get(unit)!.label}</button></form>`;
}

function clockPage(mount: string, now: number, offset: number, error = ''): string {
  const action = `${mount}/clock`;
  const units = [...UNITS]
    .map(([k, u]) => `<option value="${k}"${k === 'hour' ? ' selected' : ''}>${u.label}</option>`).join('');
  return phonePage('开发用时钟',
    `<div class="card">现在（北京时间）<div class="price">${formatShanghai(now)}</div>`
    + `<div class="muted">${aheadText(offset)}。时间只能往前调；连着同一个数据库的服务都用这个时间，到期的后台任务随后就会运行。刷新页面看最新时间。</div></div>`
    + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
    + `<div class="card">${stepButton(action, 1, 'hour')}${stepButton(action, 1, 'day')}`
    + `<form method="post" action="${action}"><input type="hidden" name="to" value="next"><button>到下一笔</button></form>`
    + '<div class="muted">“到下一笔”把时钟拨到下一笔计划交易（消费或还款）的时间，并随即执行到期的交易。</div></div>'
    + `<div class="card"><form method="post" action="${action}">`
    + '<input type="number" name="amount" min="0" step="1" required aria-label="快进多少">'
    + `<select name="unit" aria-label="单位">${units}</select><button>快进</button></form></div>`
    + `<div class="card"><a href="${mount}/jobs">后台任务</a> · <a href="${mount}/">全部开发用页面</a></div>`,
    FORM_CSS);
}

/** The development clock: `GET /dev/clock.json` → {now}, `POST /dev/clock.json` {advance_ms}
    moves it forward, or {"to": "next"} to the next planned transaction, answering once what fell
    due has run, and the page `/dev/clock` for people. Only when the server runs on the
    development clock (not on a clock a test brought). */
export async function devClockPages(app: FastifyInstance): Promise<void> {
  const clock = app.services.devClock;
  if (!clock) return;
  const mount = app.prefix;

  const { executor, jobs } = app.services;

  /** The step to the next planned transaction: none when it is due already or there is none. */
  const stepToNext = async (): Promise<number> => {
    const at = await executor.nextDue();
    return at === null ? 0 : Math.min(MAX_ADVANCE_MS, Math.max(0, at - (await clock.refresh())));
  };

  /** Moves the clock, then runs what fell due, here unless this instance takes no jobs (then an
      instance that does runs it on its next tick). */
  const move = async (ms: number): Promise<number> => {
    await clock.advance(ms);
    if (jobs.enabled) {
      // a drain stops after a while to let others in; what fell due is all run before the answer
      while (await executor.drain() > 0);
      await jobs.runDue();
    }
    return clock.refresh();
  };

  app.get('/clock.json', async () => ({ now: await clock.refresh() }));
  app.post('/clock.json', async (req) => {
    const body = (req.body as Record<string, unknown> | undefined) ?? {};
    if (body.to !== undefined && body.to !== 'next') throw new Refusal('to 只能是 "next"');
    const step = body.to === 'next' ? await stepToNext() : stepOf(body.advance_ms);
    return { code: 1, msg: '成功', now: await move(step) };
  });

  app.get('/clock', async (_req, reply) => sendFormPage(reply, clockPage(mount, await clock.refresh(), clock.offset())));
  app.post('/clock', async (req, reply) => {
    const f = formFields(req.body);
    if (field(f, 'to') === 'next') {
      await move(await stepToNext());
      return reply.redirect(`${mount}/clock`, 303);
    }
    const amount = field(f, 'amount');
    const unit = UNITS.get(field(f, 'unit'));
    try {
      if (!unit || !/^\d{1,7}$/.test(amount)) throw new Refusal('请填写不小于 0 的整数，并选择单位');
      await move(stepOf(Number(amount) * unit.ms));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendFormPage(reply, clockPage(mount, await clock.refresh(), clock.offset(), err.msgText), 400);
    }
    return reply.redirect(`${mount}/clock`, 303);
  });
}
