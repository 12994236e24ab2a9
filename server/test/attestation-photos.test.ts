/*
 * Checks who can fetch an uploaded identity photo and where its file is kept, against one real app
 * instance with a folder store. A single owner and a single photo, set up before the tests, are
 * shared by both groups; the tests read them and leave them unchanged. The first group goes
 * through the public address with the session token, the second through the review page's address,
 * where an upload is named by its database id. Refusals are expected as 404.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';
import { attestationApp, pendingAttestation, uploadPhoto } from './attestation-helper';

let app: TestApp;
let owner: Member;
let photo: string;
beforeAll(async () => {
  // the photos are looked for in the folders they are kept in
  app = await attestationApp({ fileStore: 'folder' });
  owner = await registerMember(app);
  photo = await uploadPhoto(app, owner.token);
});
afterAll(async () => { await app.close(); });

/**
 * Without a token the header is left out altogether, not sent empty, so the no-token cases really
 * carry none.
 */
const fetchPhoto = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token === undefined ? {} : { token } });

describe('identity photos', () => {
  it('are kept apart from the public uploads and recorded as private', async () => {
    expect(photo).toMatch(/^\/photos\/[0-9a-f]{32}\.png$/);
    const name = path.basename(photo);
    const dataDir = app.services.config.dataDir;
    expect(existsSync(path.join(dataDir, 'photos', name))).toBe(true);
    expect(readdirSync(path.join(dataDir, 'uploads'), { recursive: true })).not.toContain(name);
    expect((await fetchPhoto(`/uploads/${name}`)).statusCode).toBe(404);
    // The column holds the path without its leading slash, so slice(1) turns /photos/x.png into
    // photos/x.png before the lookup.
    const row = await app.services.db.selectFrom('uploads').select('purpose').where('path', '=', photo.slice(1)).executeTakeFirstOrThrow();
    expect(row.purpose).toBe('private');
  });

  it('are served to their owner with the token header, never kept by the browser', async () => {
    const res = await fetchPhoto(photo, owner.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('private, no-store');
    // path.join keeps dataDir in front although photo starts with a slash; path.resolve would drop
    // it and look at the root of the disk.
    expect(res.rawPayload.equals(readFileSync(path.join(app.services.config.dataDir, photo)))).toBe(true);
  });

  // Tokens come from functions because the table is built while tests are collected, before
  // beforeAll has made the app that registerMember needs.
  it.each<[string, () => Promise<string | undefined>, boolean]>([
    ['no token', async () => undefined, false],
    ['an unknown token', async () => 'not-a-token', false],
    ['another member\'s token', async () => (await registerMember(app)).token, false],
    ['the token as a query field instead of the header', async () => undefined, true],
  ])('are refused with %s as no record', async (_name, tokenOf, inQuery) => {
    // The query case sends the owner's own valid token, so its 404 shows that the place of the
    // token decides, not its value.
    const url = inQuery ? `${photo}?token=${owner.token}` : photo;
    const res = await fetchPhoto(url, await tokenOf());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '记录不存在' });
  });

  it('serve no head picture and no listing under /photos/', async () => {
    // Uploaded and fetched by the same owner with a valid token, so the refusal comes from the
    // kind of picture.
    const head = await uploadPhoto(app, owner.token, { head: true });
    expect((await fetchPhoto(`/photos/${path.basename(head)}`, owner.token)).statusCode).toBe(404);
    expect((await fetchPhoto('/photos/', owner.token)).statusCode).toBe(404);
    // With the slash encoded, URL parsing doesn't take the dots for a parent step and fold them
    // away, so they reach the server as part of the name.
    expect((await fetchPhoto(`/photos/..%2Fhalvane.sqlite`, owner.token)).statusCode).toBe(404);
  });
});

describe('the review page\'s photos', () => {
  it('serves the photos of attempts and no other upload', async () => {
    const member = await registerMember(app);
    const { form } = await pendingAttestation(app, member);
    const ids = await app.services.db.selectFrom('uploads').select(['id', 'path'])
      .where('path', 'in', [form.idcard_a.slice(1), photo.slice(1)]).execute();
    const front = ids.find((r) => `/${r.path}` === form.idcard_a)!;
    // The photo from beforeAll was uploaded but not used in a step 1, so it belongs to no attempt;
    // its row exists, and the 404 below isn't for a missing id.
    const loose = ids.find((r) => `/${r.path}` === photo)!;
    const res = await fetchPhoto(`/dev/attestation/photo/${front.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect((await fetchPhoto(`/dev/attestation/photo/${loose.id}`)).statusCode).toBe(404);
    expect((await fetchPhoto('/dev/attestation/photo/abc')).statusCode).toBe(404);
  });
});
