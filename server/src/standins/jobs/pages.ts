/*
 * Shows the latest jobs and lets a person or a test run what is due. listed turns the stored rows
 * into plain objects for both the JSON answer and the HTML table, and runDue is the shared way
 * into the runner for both POST routes. The page's button posts to /jobs, which runs the jobs and
 * redirects back to the page with the count in the query, so reloading the page does not run them
 * again.
 */
import type { FastifyInstance } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import type { Job, JobState } from '../../db/schema';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { listJobs } from '../../jobs/index';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';

/**
 * Keyed by JobState, so a state added to the schema fails type checking until it has a text here.
 */
const STATE_TEXT: Record<JobState, string> = { due: '待运行', running: '运行中', done: '已完成', failed: '失败' };

const when = (ms: number | null) => (ms === null ? '' : formatShanghai(ms));

/** The development console's view of the job runner: `GET /dev/jobs.json` and the page
    `/dev/jobs` list the latest jobs with their state; `POST /dev/jobs/run` runs the due jobs
    now, in this instance, and lists what ran. */
export async function devJobsPages(app: FastifyInstance): Promise<void> {
  const { db, jobs } = app.services;
  const mount = app.prefix;
  // A job without a schedule gets null, since JSON leaves out undefined and the key would vanish.
  // payload is stored as JSON text and parsed here, so tests get its value and not a quoted
  // string.
  const listed = async () => (await listJobs(db)).map((j: Job) => ({
    id: j.id, name: j.name, key: j.key, state: j.state, run_at: j.run_at, attempts: j.attempts,
    last_error: j.last_error, last_run_at: j.last_run_at, schedule: jobs.scheduleOf(j.name) ?? null,
    payload: JSON.parse(j.payload) as unknown,
  }));
  // Throws before touching the runner when jobs are off; neither POST route catches the Refusal,
  // so it goes to the app's error handling.
  const runDue = () => {
    if (!jobs.enabled) throw new Refusal('本实例不运行后台任务（JOBS=false）');
    return jobs.runDue();
  };

  app.get('/jobs.json', listed);
  app.post('/jobs/run', async () => ({ code: 1, msg: '成功', ran: await runDue() }));

  app.get('/jobs', async (req, reply) => {
    // ran comes from the address, so it is shown only when it is all digits: ?ran=3 gives the
    // notice, ?ran=abc gives none.
    const ran = field(formFields(req.query), 'ran');
    const rows = (await listed()).map((j) => `<tr><td>${j.id}</td><td>${escapeHtml(j.name)}`
      + `${j.schedule ? `<div class="muted">${escapeHtml(j.schedule)}</div>` : ''}</td>`
      + `<td>${STATE_TEXT[j.state]}</td><td>${when(j.run_at)}</td><td>${j.attempts}</td>`
      + `<td>${when(j.last_run_at)}</td><td>${escapeHtml(j.last_error ?? '')}</td></tr>`).join('');
    return sendFormPage(reply, phonePage('后台任务（开发用）',
      '<div class="card">服务在后台按时运行的任务，最新的在上面；时间都是北京时间。'
      + `<a href="${mount}/clock">开发用时钟</a> · <a href="${mount}/">全部开发用页面</a></div>`
      + (/^\d+$/.test(ran) ? `<div class="card">刚才运行了 ${ran} 个任务。</div>` : '')
      + (jobs.enabled
        ? `<div class="card"><form method="post" action="${mount}/jobs"><button>立即运行到期的任务</button></form></div>`
        : '<div class="card muted">本实例不运行后台任务（JOBS=false）。</div>')
      + '<table border="1" cellpadding="4"><tr><th>编号</th><th>任务</th><th>状态</th><th>到期时间</th>'
      + `<th>已尝试</th><th>上次运行</th><th>上次错误</th></tr>${rows || '<tr><td colspan="7" class="muted">还没有任务</td></tr>'}</table>`,
      `table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}${FORM_CSS}`));
  });
  // the page's button
  app.post('/jobs', async (_req, reply) => reply.redirect(`${mount}/jobs?ran=${(await runDue()).length}`, 303));
}
