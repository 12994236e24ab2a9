/*
 * Checks that pictures behave the same whether they are kept as files in the data dir or as
 * database rows. One suite runs once per store: it first drives the store directly with put, read
 * and remove, then goes through the app's upload, serving, review and OCR routes, comparing each
 * answer with what the store reads back. The cases of a run share one app and one owner, and the
 * pictures they leave pile up, so the last case needs the earlier ones to have run. A second
 * suite, run only with a PostgreSQL test database, puts two apps with separate data dirs on one
 * database and uploads through one what it fetches through the other.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { buildServices, serverLog } from '../src/services';
import type { FileStore } from '../src/uploads/index';
import { registerMember, type Member } from './accounts-helper';
import { attestationApp, pendingAttestation, uploadPhoto } from './attestation-helper';
import type { TestApp } from './helpers';
import { answerAs, relay } from './ocr/ocr-helper';

const FRONT = { side: 'front', name: '张三', id_card_number: '11010119900307123X' };

/** Every file under the data dir's picture folders, the scratch area left out. */
const filesUnder = (dataDir: string) => ['uploads', 'photos']
  .filter((folder) => existsSync(path.join(dataDir, folder)))
  .flatMap((folder) => readdirSync(path.join(dataDir, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('.incoming'))
    .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name))))
  .sort();

/**
 * Ordered by key, so two calls with nothing stored between them give equal lists.
 */
const rowsOf = (app: TestApp) => app.services.db.selectFrom('stored_files').select('key').orderBy('key').execute()
  .then((rows) => rows.map((r) => r.key));

/**
 * Paths relative to the data dir have the same form as the stored keys, such as
 * `photos/abab….png`, so one assertion serves both stores.
 */
const folderKeys = async (app: TestApp) => filesUnder(app.services.config.dataDir);

/** Where each store keeps a picture (the key's file in the data dir, or a row), and the other
    place, which it leaves empty. */
const STORES: ['folder' | 'database', (app: TestApp) => Promise<string[]>, (app: TestApp) => Promise<string[]>][] = [
  ['folder', folderKeys, rowsOf],
  ['database', rowsOf, folderKeys],
];

// `keptKeys` lists the place this store writes to and `elsewhere` the other one; the two swap
// between the runs.
describe.each(STORES)('the %s file store', (kind, keptKeys, elsewhere) => {
  let app: TestApp;
  let files: FileStore;
  let owner: Member;
  beforeAll(async () => {
    app = await attestationApp({ fileStore: kind });
    files = app.services.files!;
    owner = await registerMember(app);
  });
  afterAll(async () => { await app.close(); });

  /** A finished file in the scratch area, as an upload leaves it for the store. */
  const scratchFile = (bytes: Buffer) => {
    // The file goes in the `.incoming` folder, which `filesUnder` skips, so a scratch file left
    // behind never counts as a kept picture. The folder has to exist by now, as the write does not
    // create it. The random hex suffix keeps calls from sharing a file.
    const file = path.join(app.services.config.dataDir, 'uploads', '.incoming', `t${Math.random().toString(16).slice(2)}`);
    writeFileSync(file, bytes);
    return file;
  };

  it('keeps a file under its key, reads it back and forgets it, and reads nothing under other names', async () => {
    const key = `photos/${'ab'.repeat(16)}.png`;
    const bytes = Buffer.from('stored bytes');
    // `put` is given the path of a finished file, not its bytes.
    await files.put(key, scratchFile(bytes));
    expect(await files.read(key)).toEqual(bytes);
    expect(await keptKeys(app)).toContain(key);
    await files.remove(key);
    expect(await files.read(key)).toBeUndefined();
    expect(await keptKeys(app)).not.toContain(key);
    // Removing a key that is not there must resolve quietly; a rejection here would fail the case.
    await files.remove(key); // gone already
    // A well-formed key that was never stored comes first, then names that are not picture keys,
    // one of them climbing out of `photos` to the data dir itself. Each must give undefined, not
    // an error.
    for (const name of [`photos/${'cd'.repeat(16)}.png`, 'halvane.sqlite', 'code-secret', 'photos/../halvane.sqlite', `uploads/.incoming/${'ab'.repeat(16)}.png`]) {
      expect(await files.read(name), name).toBeUndefined();
    }
    // Writing is stricter than reading: a name that is not a key makes `put` reject, where `read`
    // only finds nothing.
    await expect(files.put('photos/../page.html', scratchFile(bytes))).rejects.toThrow(/no stored key/);
  });

  it('serves a head picture to anyone, as the picture it is, from where it keeps it', async () => {
    const address = await uploadPhoto(app, owner.token, { head: true });
    // The address is the key with a slash before it, so `slice(1)` turns one into the other here
    // and below.
    expect(await keptKeys(app)).toContain(address.slice(1));
    const res = await app.inject({ method: 'GET', url: address });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(res.rawPayload).toEqual(await files.read(address.slice(1)));
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 40, height: 30 });
    expect((await app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404);
  });

  it('serves an identity photo to its owner and the review alone', async () => {
    const photo = await uploadPhoto(app, owner.token);
    expect(await keptKeys(app)).toContain(photo.slice(1));
    const asOwner = await app.inject({ method: 'GET', url: photo, headers: { token: owner.token } });
    expect(asOwner.statusCode).toBe(200);
    expect(asOwner.headers['cache-control']).toBe('private, no-store');
    expect(asOwner.rawPayload).toEqual(await files.read(photo.slice(1)));
    const other = await registerMember(app);
    // Three refusals: another member's token, no token, and the owner's own token with the photo's
    // file name under the head pictures' path. The last shows that an identity photo cannot be
    // fetched as a head picture. All get the 404 of a picture that does not exist.
    for (const [url, token] of [[photo, other.token], [photo, undefined], [`/uploads/${path.basename(photo)}`, owner.token]] as const) {
      const res = await app.inject({ method: 'GET', url, headers: token ? { token } : {} });
      expect(res.statusCode, `${url} ${token ?? 'no token'}`).toBe(404);
    }

    const member = await registerMember(app);
    const { form } = await pendingAttestation(app, member);
    const front = await app.services.db.selectFrom('uploads').select('id').where('path', '=', form.idcard_a.slice(1)).executeTakeFirstOrThrow();
    // This photo was uploaded but belongs to no attestation attempt, so the review route must not
    // show it even though its id is real.
    const loose = await app.services.db.selectFrom('uploads').select('id').where('path', '=', photo.slice(1)).executeTakeFirstOrThrow();
    const review = await app.inject({ method: 'GET', url: `/dev/attestation/photo/${front.id}` });
    expect(review.statusCode).toBe(200);
    expect(review.rawPayload).toEqual(await files.read(form.idcard_a.slice(1)));
    expect((await app.inject({ method: 'GET', url: `/dev/attestation/photo/${loose.id}` })).statusCode).toBe(404);
  });

  it('hands the OCR relay the member\'s photo from where it keeps it', async () => {
    const photo = await uploadPhoto(app, owner.token);
    await answerAs(app, owner, [FRONT]);
    expect(await relay(app, owner.token, `http://site.example${photo}`)).toMatchObject({ status: 200, body: { cards: [FRONT] } });
    // a photo its store no longer has is not read
    await files.remove(photo.slice(1));
    expect((await relay(app, owner.token, photo)).status).toBe(502);
  });

  it('keeps nothing of a picture it refuses', async () => {
    // Earlier cases have left pictures in the store, so the lists before and after are compared
    // instead of expecting none.
    const before = await keptKeys(app);
    const boundary = '----file-store-test';
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } }).png().toBuffer();
    // The multipart body is built by hand so that the picture inside can be damaged. A PNG ends
    // with a 12-byte IEND chunk, so cutting 20 bytes removes it and the 8 bytes before it, while
    // the signature and header at the front still say PNG.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${owner.token}\r\n`
        + `--${boundary}\r\nContent-Disposition: form-data; name="uploadkey"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png.subarray(0, png.length - 20), // cut short
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST', url: '/api/uploader/image.html', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toMatchObject({ status: 0, msg: '图片已损坏或不完整，请重新选择图片' });
    expect(await keptKeys(app)).toEqual(before);
  });

  it('keeps nothing in the other place', async () => {
    // Without this check an empty store would let the next one pass while proving nothing. It
    // relies on pictures kept by the cases above, so this case fails when run alone.
    expect((await keptKeys(app)).length).toBeGreaterThan(0);
    expect(await elsewhere(app)).toEqual([]);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database, each with a data dir of its own', () => {
  let first: TestApp;
  let second: TestApp;
  let secondDir: string;
  beforeAll(async () => {
    // the settings' choice, as a deployment that sets nothing but DATABASE_URL gets it
    first = await attestationApp({ fileStore: '' });
    secondDir = mkdtempSync(path.join(tmpdir(), 'halvane-second-'));
    // Only the data dir differs from the first app's settings, so a picture left in the first
    // one's folder would not be found by the second. They share the clock as well, so advancing it
    // moves both.
    const config = { ...first.services.config, dataDir: secondDir };
    const services = buildServices(config, { clock: first.clock, log: serverLog(config, true) });
    second = Object.assign(await buildApp(services), { clock: first.clock });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

  it('serve and read through one the photos uploaded through the other', async () => {
    const member = await registerMember(first);
    const photo = await uploadPhoto(first, member.token);
    const head = await uploadPhoto(first, member.token, { head: true });
    const photoThere = await second.inject({ method: 'GET', url: photo, headers: { token: member.token } });
    expect(photoThere.statusCode).toBe(200);
    // Compared with what the first instance serves, so both must give the same bytes.
    expect(photoThere.rawPayload).toEqual((await first.inject({ method: 'GET', url: photo, headers: { token: member.token } })).rawPayload);
    expect((await second.inject({ method: 'GET', url: head })).statusCode).toBe(200);
    // the stand-in OCR keeps its answers per instance: the second is told what to read
    await answerAs(second, member, [FRONT]);
    expect(await relay(second, member.token, photo)).toMatchObject({ status: 200, body: { cards: [FRONT] } });
    // and still to their owner alone
    const other = await registerMember(second);
    expect((await second.inject({ method: 'GET', url: photo, headers: { token: other.token } })).statusCode).toBe(404);
  });

  it('show the review through one the photos of an attempt made through the other', async () => {
    const { form } = await pendingAttestation(first, await registerMember(first));
    const front = await first.services.db.selectFrom('uploads').select('id').where('path', '=', form.idcard_a.slice(1)).executeTakeFirstOrThrow();
    // The id was read through the first app's database handle, and the second must find the same
    // row by it.
    const review = await second.inject({ method: 'GET', url: `/dev/attestation/photo/${front.id}` });
    expect(review.statusCode).toBe(200);
    expect(review.headers['content-type']).toBe('image/png');
  });
});
