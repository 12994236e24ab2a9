import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import type { RunningServer } from '../e2e/harness';
import { freshAddress } from './callers';

const CONNECTIONS = 10;
const BODY = new URLSearchParams({ content: '基准测试反馈', contact: '' }).toString();

function feedbackRows(server: RunningServer): number {
  const db = new SQLite(path.join(server.dataDir, 'halvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from feedback').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** `User/feedback.html` posts per second, anonymous, each from an address of its own: a path
    whose work is one row inserted in a transaction of its own, so its rate follows the cost of a
    commit. Every answered post must have added its row to the server's database. */
export async function feedbackPerSecond(server: RunningServer, seconds: number): Promise<number> {
  const before = feedbackRows(server);
  const result = await autocannon({
    url: new URL('/api/User/feedback.html', server.url).href,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: BODY,
      setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'x-forwarded-for': freshAddress() } }),
    }],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`User/feedback.html: ${failed} of ${result.requests.total} posts failed`);
  // posts still on their way when the run ended may have added a row too
  const added = feedbackRows(server) - before;
  if (added < result.requests.total) throw new Error(`User/feedback.html: ${result.requests.total} posts answered, ${added} rows added`);
  return result.requests.average;
}
