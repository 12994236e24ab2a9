/*
 * Checks that a session kept in memory never outlives what should end or change it: a password
 * reset, its expiry, a deleted row, a commit, or a write from outside the server. Each test signs
 * a member in and makes a request first, so that the session is already kept, then makes the
 * change and looks at the next request. The apps are shared by all tests and some tests delete
 * every session, so each one registers a member of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_WRITES_MS } from '../src/db/prepared';
import { post, testApp, type TestApp } from './helpers';
import { lastCode, postFrom, registerMember } from './accounts-helper';

/* Sessions are kept in memory between requests on SQLite; whatever ends a session or changes
   its member must still be seen by the very next request. Each case runs on the test database
   (in memory, or PostgreSQL with TEST_DATABASE_URL) and on a SQLite file, whose session reads
   go to a second, read-only connection. */

const dir = mkdtempSync(path.join(tmpdir(), 'hv-sessions-'));
/**
 * Filled in `beforeAll`, which runs after `describe.each` has set up its tests. That is why the
 * tests are given a name and look the app up only when they run.
 */
const apps: Record<'test database' | 'SQLite file', TestApp> = {} as never;
beforeAll(async () => {
  apps['test database'] = await testApp();
  apps['SQLite file'] = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
});
afterAll(async () => {
  // Both apps are closed before the directory goes, since one has its database file in it.
  await Promise.all(Object.values(apps).map((a) => a.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the reply's `code`: 1 while the session holds, -100 once it has ended.
 */
const signedIn = async (app: TestApp, token: string) => (await post(app, 'User/userinfo.html', {}, token)).body.code;
const reminders = async (app: TestApp, token: string) => (await post(app, 'User/user_sms', { type: 'cashier' }, token)).body.isopen;

describe.each(['test database', 'SQLite file'] as const)('a session used before, on the %s', (where) => {
  it('ends with the password reset, for the next request', async () => {
    const app = apps[where];
    const member = await registerMember(app);
    expect(await signedIn(app, member.token)).toBe(1);
    // Asked twice, so that the second answer can come from the kept session, the one the reset has
    // to reach.
    expect(await signedIn(app, member.token)).toBe(1);
    app.clock.advance(60_000);
    await postFrom(app, 'login/getcode.html', { mobile: member.mobile, type: '1' }, { ip: '127.9.9.1' });
    const reset = await postFrom(app, 'login/findpwd.html', {
      code: lastCode(app, member.mobile), mobile: member.mobile, upwd: 'another-1', repassword: 'another-1',
    }, { ip: '127.9.9.1' });
    expect(reset.body.code).toBe(1);
    expect(await signedIn(app, member.token)).toBe(-100);
  });

  it('ends at its time, though nothing was written since it was read', async () => {
    const app = apps[where];
    const member = await registerMember(app);
    // The highest id is the session `registerMember` has just opened.
    const session = await app.services.db.selectFrom('sessions').select('expires_at').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The end is exclusive: one unit before `expires_at` the session holds, at exactly
    // `expires_at` it is over. Only the clock moves, so no write is there to prompt a fresh read.
    app.clock.set(session.expires_at - 1);
    expect(await signedIn(app, member.token)).toBe(1);
    app.clock.set(session.expires_at);
    expect(await signedIn(app, member.token)).toBe(-100);
  });

  it('carries the member as changed by the request before', async () => {
    const app = apps[where];
    const member = await registerMember(app);
    // Reads the old value first; without this, the change could not be hidden by a kept member.
    expect(await reminders(app, member.token)).toBe(0);
    expect((await post(app, 'User/user_smsset', { isopen: '1' }, member.token)).body.code).toBe(1);
    expect(await reminders(app, member.token)).toBe(1);
  });

  it('ends with its row deleted by any other statement, and comes back with it', async () => {
    const app = apps[where];
    const member = await registerMember(app);
    expect(await signedIn(app, member.token)).toBe(1);
    // Empties the whole table and keeps the rows, to be put back below.
    const rows = await app.services.db.deleteFrom('sessions').returningAll().execute();
    expect(await signedIn(app, member.token)).toBe(-100);
    // The old id is left out, so the row gets a new one; the session is found again by its other
    // columns.
    await app.services.db.insertInto('sessions').values(rows.map(({ id: _id, ...r }) => r)).execute();
    expect(await signedIn(app, member.token)).toBe(1);
  });
});

describe('a session on a SQLite file', () => {
  it('is not ended by a transaction that has not committed, and is by the commit', async () => {
    const app = apps['SQLite file'];
    const member = await registerMember(app);
    expect(await signedIn(app, member.token)).toBe(1);
    await app.services.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').execute();
      // This request runs outside `trx`, so it must go by the committed state, in which the row
      // still exists. An early drop of the session would be wrong if the transaction rolled back.
      expect(await signedIn(app, member.token)).toBe(1);
    });
    expect(await signedIn(app, member.token)).toBe(-100);
  });

  it('ends when another process deletes it from the file, seen within a moment', async () => {
    const app = apps['SQLite file'];
    const member = await registerMember(app);
    expect(await signedIn(app, member.token)).toBe(1);
    // A second connection stands for the other process: its delete does not pass through the app's
    // database object, so the app has to notice the change in the file.
    const beside = new SQLite(path.join(dir, 'halvane.sqlite'));
    try {
      beside.prepare('delete from sessions').run();
    } finally {
      beside.close();
    }
    // Real time, not the test clock. A kept session may last up to `OUTSIDE_WRITES_MS` after an
    // outside write; the 20 ms are leeway.
    await new Promise((r) => setTimeout(r, OUTSIDE_WRITES_MS + 20));
    expect(await signedIn(app, member.token)).toBe(-100);
  });
});
