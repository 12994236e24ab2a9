import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);

interface Part { name: string; value: string | Buffer; filename?: string; type?: string }

/** A multipart form as the app's uploader sends it. */
function multipart(parts: Part[]) {
  const boundary = '----halvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.filename === undefined
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: TestApp;
let dataDir: string;
let member: Member;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-uploads-'));
  app = await testApp({ config: { dataDir } });
  member = await registerMember(app);
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function upload(picture: Buffer | null, fields: Record<string, string> = { token: member.token }, opts: { filename?: string; header?: string } = {}) {
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (picture) parts.push({ name: 'uploadkey', value: picture, filename: opts.filename ?? 'photo.png' });
  const form = multipart(parts);
  const res = await app.inject({
    method: 'POST', url: '/api/uploader/image.html', payload: form.payload,
    headers: { ...form.headers, ...(opts.header ? { token: opts.header } : {}) },
  });
  return { status: res.statusCode, body: res.json() as { status: number; path: string; msg: string } };
}

const headImg = async (token = member.token) => (await post(app, 'User/userinfo.html', {}, token)).body.data.uinfo.head_img as string;

describe('uploader/image.html', () => {
  it('stores a PNG under a random name and the site serves it', async () => {
    const { status, body } = await upload(PNG);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 1, msg: '上传成功' });
    expect(body.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: `/${body.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    const row = await app.services.db.selectFrom('uploads').selectAll().where('path', '=', body.path).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mime: 'image/png', size: PNG.length, purpose: 'private' });
  });

  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a WebP', WEBP, 'webp'],
  ])('takes %s, named by its content', async (_name, bytes, ext) => {
    const { body } = await upload(bytes, { token: member.token }, { filename: 'x.png' });
    expect(body.status).toBe(1);
    expect(body.path.endsWith(`.${ext}`)).toBe(true);
  });

  it('never hands out the same name twice', async () => {
    const a = await upload(PNG);
    const b = await upload(PNG);
    expect(a.body.path).not.toBe(b.body.path);
  });

  it('makes a picture the head picture only when the form carries mid', async () => {
    const before = await headImg();
    const plain = await upload(PNG, { token: member.token, mid: '' });
    expect(plain.body.status).toBe(1);
    expect(await headImg()).toBe(before);
    const head = await upload(PNG, { token: member.token, mid: '7' });
    expect(await headImg()).toBe(`/${head.body.path}`);
    const row = await app.services.db.selectFrom('uploads').select('purpose').where('path', '=', head.body.path).executeTakeFirstOrThrow();
    expect(row.purpose).toBe('head');
  });

  it('changes no other member\'s head picture, whatever mid names', async () => {
    const other = await registerMember(app);
    await upload(PNG, { token: member.token, mid: '1' });
    await upload(PNG, { token: member.token, mid: other.mobile });
    expect(await headImg(other.token)).toBe('');
  });

  it('takes the token from the header when the form has none', async () => {
    expect((await upload(PNG, {}, { header: member.token })).body.status).toBe(1);
  });

  it.each([
    ['no token', PNG, {}, '请先登录'],
    ['an unknown token', PNG, { token: 'nope' }, '请先登录'],
    ['no picture', null, undefined, '请选择要上传的图片'],
    ['an empty picture', Buffer.alloc(0), undefined, '请选择要上传的图片'],
    ['a text file named .png', Buffer.from('just some text, not a picture'), undefined, '仅支持JPG、PNG或WebP格式的图片'],
    ['a GIF', GIF, undefined, '仅支持JPG、PNG或WebP格式的图片'],
  ])('refuses %s with status 0 and stores nothing', async (_name, bytes, fields, msg) => {
    const before = (await app.services.db.selectFrom('uploads').select('id').execute()).length;
    const { status, body } = await upload(bytes as Buffer | null, (fields as Record<string, string>) ?? { token: member.token });
    expect(status).toBe(200);
    expect(body).toEqual({ status: 0, path: '', msg });
    expect(await app.services.db.selectFrom('uploads').select('id').execute()).toHaveLength(before);
  });

  it('refuses a picture over 10 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(big)).body).toEqual({ status: 0, path: '', msg: '图片不能超过10MB' });
  });

  it('refuses a request that is not a multipart form', async () => {
    const res = await app.inject({
      method: 'POST', url: '/api/uploader/image.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${member.token}`,
    });
    expect(res.json()).toEqual({ status: 0, path: '', msg: '请选择要上传的图片' });
  });

  it('lists no uploads', async () => {
    await upload(PNG);
    expect((await app.inject({ method: 'GET', url: '/uploads/' })).statusCode).toBe(404);
  });
});
