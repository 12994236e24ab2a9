/*
 * Drives the poster and invitation-link routes by injected requests against one app that lives for
 * the whole file. The usual path is to take a design from the offer, ask for a new member's poster
 * of it, fetch the path answered and decode the QR code, which ties the picture back to that
 * member's invite code. Rows, kept posters and the clock are shared between tests, so a test that
 * edits a design puts it back in a finally block, and counts of posters are compared with a count
 * taken first. The last group follows the link itself to its redirect.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instancesOf, post, testApp, type TestApp } from '../helpers';
import { registerMember, type Member } from '../accounts-helper';

/* Share posters: the designs on offer, and the poster made for a member, whose QR code is the
   member's invitation link. */

let app: TestApp;
/**
 * Filled before the app starts, because testApp is given it as config, and read again by
 * postersKept to count the files on disk.
 */
let dataDir: string;
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so test runs side by side do not count each other's posters.
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-posters-'));
  // posters are kept in the file store: the data dir's folder on SQLite, the database on PostgreSQL
  app = await testApp({ config: { dataDir } });
});
afterAll(async () => {
  // The app closes before its folder goes, so it is not still working in a directory being
  // deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A member signed in, with their invitation code. */
async function withCode(): Promise<Member & { id: number; code: string }> {
  // Registers a new member on each call, so no poster kept for an earlier test can answer for this
  // one. The id and invite code are then read from the users row by mobile, and a missing row
  // fails here instead of in a later comparison.
  const m = await registerMember(app);
  const row = await app.services.db.selectFrom('users').select(['id', 'invite_code']).where('mobile', '=', m.mobile).executeTakeFirstOrThrow();
  return { ...m, id: row.id, code: row.invite_code! };
}

const GET = (url: string) => app.inject({ method: 'GET', url });

/** The text of the QR code on a PNG, or null when none is found. */
async function qrText(png: Buffer): Promise<string | null> {
  // jsQR expects four bytes a pixel. A PNG without transparency would decode to three, and the
  // data would no longer fit width × height: a 10 × 10 picture needs 400 bytes, not 300.
  // ensureAlpha adds the fourth channel where it is absent.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/** The posters the file store keeps. */
async function postersKept(): Promise<number> {
  // With a database address configured, posters are rows whose key starts with posters/, and the
  // local folder would say nothing about them.
  if (app.services.config.databaseUrl) {
    const rows = await app.services.db.selectFrom('stored_files').select('key').where('key', 'like', 'posters/%').execute();
    return rows.length;
  }
  // readdirSync throws while the folder does not exist, as before a first poster is written; that
  // counts as zero, so a test may take its starting count at any time.
  try {
    return readdirSync(path.join(dataDir, 'posters')).length;
  } catch {
    return 0;
  }
}

const share2 = (token: string, dataId: string) => post(app, 'user/share2.html', { data_id: dataId }, token);

/**
 * Sends no token, since the offer is public. The code is asserted here so that a failed request
 * shows up as such, and not as an error when a caller takes the list apart.
 */
async function designs(): Promise<{ id: number; path: string }[]> {
  const { body } = await post(app, 'user/fenxiang_pic.html');
  expect(body.code).toBe(1);
  return body.data;
}

describe('the designs on offer', () => {
  it('are listed to anyone, each a picture the site serves', async () => {
    const list = await designs();
    // Later tests pick the second and third design by position, so fewer than three would leave
    // them with undefined.
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const d of list) {
      expect(d).toEqual({ id: expect.any(Number), path: expect.stringMatching(/^static\/posters\/[^/]+\.png$/) });
      const res = await GET(`/${d.path}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/png');
    }
  });

  it('leave out a design the operator took off, in the operator\'s order', async () => {
    const [first, second, ...rest] = await designs();
    const { db } = app.services;
    // With designs A, B, C in that order, A is switched off and C gets a sort below the others, so
    // the expected list is C, B and then whatever followed C.
    await db.updateTable('posters').set({ active: 0 }).where('id', '=', first.id).execute();
    await db.updateTable('posters').set({ sort: -1 }).where('id', '=', rest[0].id).execute();
    try {
      expect((await designs()).map((d) => d.id)).toEqual([rest[0].id, second.id, ...rest.slice(1).map((d) => d.id)]);
    } finally {
      await db.updateTable('posters').set({ active: 1 }).where('id', '=', first.id).execute();
      // The sort is put back as a literal, not as a value read beforehand, so it has to agree with
      // the third design's starting sort for later tests to see the same order.
      await db.updateTable('posters').set({ sort: 3 }).where('id', '=', rest[0].id).execute();
    }
  });
});

describe("a member's poster", () => {
  it('carries their invitation link as a QR code, kept and served at the path answered', async () => {
    const m = await withCode();
    const [design] = await designs();
    const { body } = await share2(m.token, String(design.id));
    const link = `http://127.0.0.1:8080/r/${m.code}`;
    // The path comes without a leading slash, which is why the requests add one. The address in
    // the link follows from the default host and port, as this app is given no public address.
    expect(body).toEqual({ code: 1, msg: '成功', data: expect.stringMatching(/^posters\/[0-9a-f]{32}\.png$/), url: link });
    const picture = await GET(`/${body.data}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Uses rawPayload, the bytes as sent; the body as text would corrupt a PNG. Decoding the
    // finished picture also proves that the code stays readable once drawn over the design.
    expect(await qrText(picture.rawPayload)).toBe(link);
    // drawn onto the design: the poster is the design's size
    const size = await sharp(picture.rawPayload).metadata();
    const designSize = await sharp((await GET(`/${design.path}`)).rawPayload).metadata();
    expect([size.width, size.height]).toEqual([designSize.width, designSize.height]);
  });

  it('is drawn once: asked again, the same file answers', async () => {
    const m = await withCode();
    const [, design] = await designs();
    const before = await postersKept();
    const first = await share2(m.token, String(design.id));
    // Moves the clock a minute so that a second drawing would carry a later created_at. The row
    // still dated 60,000 ms ago shows that the first record was reused, not replaced.
    app.clock.advance(60_000);
    const again = await share2(m.token, String(design.id));
    expect(again.body).toEqual(first.body);
    expect(await postersKept()).toBe(before + 1);
    const row = await app.services.db.selectFrom('poster_files').selectAll().where('user_id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.created_at).toBe(app.clock.now() - 60_000);
  });

  it('is drawn once when asked twice at the same time', async () => {
    const m = await withCode();
    const [design] = await designs();
    const before = await postersKept();
    // The four requests start together, before any poster exists for this new member. One distinct
    // path shows that they agree, and a count up by exactly one shows that no extra drawing was
    // left in the store.
    const answers = await Promise.all([1, 2, 3, 4].map(() => share2(m.token, String(design.id))));
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(1);
    expect(await postersKept()).toBe(before + 1);
  });

  it('is drawn again once its design changed, and the old one is forgotten', async () => {
    const m = await withCode();
    const [design, other] = await designs();
    const old = (await share2(m.token, String(design.id))).body.data as string;
    const { db } = app.services;
    // The design keeps its id and only its picture changes, so a lookup by member and design id
    // alone would wrongly find the old poster. The new answer must have another path, and the old
    // path must stop being served.
    await db.updateTable('posters').set({ path: other.path }).where('id', '=', design.id).execute();
    try {
      const fresh = await share2(m.token, String(design.id));
      expect(fresh.body.code).toBe(1);
      expect(fresh.body.data).not.toBe(old);
      expect((await GET(`/${old}`)).statusCode).toBe(404);
      expect(await qrText((await GET(`/${fresh.body.data}`)).rawPayload)).toBe(`http://127.0.0.1:8080/r/${m.code}`);
    } finally {
      await db.updateTable('posters').set({ path: design.path }).where('id', '=', design.id).execute();
    }
  });

  it('drawn by one instance, is served and answered by every instance on the database', async () => {
    const m = await withCode();
    const [, , design] = await designs();
    // Where there are two instances, the first draws and the second must serve the file and give
    // the same answer for the same request, which fails if either relies on something held in its
    // own memory or folder.
    const [first, second] = await instancesOf(app);
    const other = second ?? first; // SQLite in memory: one instance
    const drawn = await post(first, 'user/share2.html', { data_id: String(design.id) }, m.token);
    const served = await other.inject({ method: 'GET', url: `/${drawn.body.data}` });
    expect(served.statusCode).toBe(200);
    expect(await qrText(served.rawPayload)).toBe(drawn.body.url);
    expect((await post(other, 'user/share2.html', { data_id: String(design.id) }, m.token)).body).toEqual(drawn.body);
  });

  it('differs between two members, each carrying their own code', async () => {
    const [a, b] = [await withCode(), await withCode()];
    // Both members use the same design, so a difference in path can come only from the member.
    const [design] = await designs();
    const pa = (await share2(a.token, String(design.id))).body;
    const pb = (await share2(b.token, String(design.id))).body;
    expect(pa.data).not.toBe(pb.data);
    expect(await qrText((await GET(`/${pa.data}`)).rawPayload)).toBe(`http://127.0.0.1:8080/r/${a.code}`);
    expect(await qrText((await GET(`/${pb.data}`)).rawPayload)).toBe(`http://127.0.0.1:8080/r/${b.code}`);
  });

  it('needs a sign-in', async () => {
    const [design] = await designs();
    const { body } = await post(app, 'user/share2.html', { data_id: String(design.id) });
    // A missing sign-in has its own code, distinct from the 0 given for a design that is refused.
    expect(body.code).toBe(-100);
  });

  // Undefined sends a form without the field, unlike the empty text. The twenty-digit id lies
  // beyond the integers a JavaScript number holds exactly (about 9 × 10^15), and the 100,000-digit
  // one may be turned down for its length, hence the two messages accepted below.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', '999999'],
    ['negative', '-1'],
    ['a fraction', '1.5'],
    ['not a number', 'abc'],
    ['past any id', '99999999999999999999'],
    ['huge', '1'.repeat(100_000)],
  ])('is refused, and nothing drawn, when the design is %s', async (_name, dataId) => {
    const m = await withCode();
    const before = await postersKept();
    const { status, body } = await post(app, 'user/share2.html', dataId === undefined ? {} : { data_id: dataId }, m.token);
    // Refusals travel in the body: the HTTP status stays 200 and code is 0.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: expect.stringMatching(/^海报不存在$|过长$/) });
    expect(await postersKept()).toBe(before);
  });

  // Here the design's row exists and is active, but its path does not lead to a picture of the
  // site. The answer is the same as for an unknown design, so the caller learns nothing about the
  // path.
  it.each([
    ['a picture the site does not have', 'static/posters/none.png'],
    ['a picture outside the site', '../package.json'],
    ['a picture on another host', 'https://cdn.example.com/poster.png'],
  ])('is refused for a design naming %s', async (_name, picture) => {
    const m = await withCode();
    const [design] = await designs();
    const { db } = app.services;
    await db.updateTable('posters').set({ path: picture }).where('id', '=', design.id).execute();
    try {
      expect((await share2(m.token, String(design.id))).body).toEqual({ code: 0, msg: '海报不存在' });
    } finally {
      await db.updateTable('posters').set({ path: design.path }).where('id', '=', design.id).execute();
    }
  });

  it('is refused for a design taken off', async () => {
    // A new member has no poster of this design yet, so the refusal is tested on the way to a
    // first drawing.
    const m = await withCode();
    const [design] = await designs();
    const { db } = app.services;
    await db.updateTable('posters').set({ active: 0 }).where('id', '=', design.id).execute();
    try {
      expect((await share2(m.token, String(design.id))).body).toEqual({ code: 0, msg: '海报不存在' });
    } finally {
      await db.updateTable('posters').set({ active: 1 }).where('id', '=', design.id).execute();
    }
  });
});

describe('the invitation link', () => {
  // The third row decodes to text with angle brackets and the fourth has 40 characters. Neither
  // has the form of a code, so the redirect drops the invite parameter and still opens the app
  // instead of failing.
  it.each([
    ['a code', 'AB23CD45', 'http://127.0.0.1:8080/?invite=AB23CD45'],
    // not looked up: the app's registration asks who invited, and is told the code is unknown
    ['an unknown code', 'ZZZZZZZZ', 'http://127.0.0.1:8080/?invite=ZZZZZZZZ'],
    ['text no code can be', '%3Cscript%3E', 'http://127.0.0.1:8080/'],
    ['text too long for a code', 'A'.repeat(40), 'http://127.0.0.1:8080/'],
  ])('opens the app, for %s', async (_name, code, location) => {
    const res = await GET(`/r/${code}`);
    // Injected requests do not follow redirects, so the status and the location can be read
    // directly.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it("of a member's poster opens the app with their code", async () => {
    const m = await withCode();
    // Only the path is requested, because inject calls the app in process and does not connect to
    // the host named in the link.
    const res = await GET(new URL(`http://127.0.0.1:8080/r/${m.code}`).pathname);
    expect(res.headers.location).toBe(`http://127.0.0.1:8080/?invite=${m.code}`);
  });
});
