/*
 * Checks the picture upload route from the form to the stored file: what it accepts, what it
 * refuses and how /uploads/ serves the result. Sample pictures are built once as the module loads,
 * multipart turns parts into a raw body in the order given, and upload posts that body and returns
 * the status with the JSON answer. The tests share one app, one data folder and one main member.
 * Those that must show nothing was kept therefore compare filesKept, and where needed the rows of
 * uploads, before and after.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

/** A small picture of one colour, in the given format. */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c83c3c' } }).toFormat(format).toBuffer();

/**
 * Awaited at module level because the it.each tables below use the pictures while tests are being
 * collected, which is before beforeAll runs.
 */
const PNG = await picture('png');
const JPEG = await picture('jpeg');
const WEBP = await picture('webp');
/**
 * Only the signature is real and 32 zero bytes follow, which is enough for a check by content to
 * meet a GIF.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
const PAGE = '<html><body><script>alert(document.cookie)</script></body></html>';
/** A JPEG carrying what a phone writes into one: where it was taken, by whom, and which way up. */
const JPEG_WITH_EXIF = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3c64c8' } })
  .jpeg()
  .withExif({ IFD0: { Artist: 'owner-name-in-exif' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
  .withMetadata({ orientation: 6 })
  .toBuffer();

/** A valid PNG whose header claims `width` × `height` pixels: a few hundred bytes that would
    take gigabytes to decode. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, so that PNG stays intact for the other tests.
  const bomb = Buffer.from(PNG);
  const ihdr = 8; // after the signature: length, 'IHDR', data, crc
  // With ihdr at 8, the length takes bytes 8 to 11 and the type 12 to 15, so the width is at 16
  // and the height at 20.
  bomb.writeUInt32BE(width, ihdr + 8);
  bomb.writeUInt32BE(height, ihdr + 12);
  // The checksum covers the type and the 13 data bytes, 12 up to 29, and is stored at 29. Left as
  // it was, it would no longer match the new size, and the file could be refused as damaged
  // instead of too large.
  bomb.writeUInt32BE(crc32(bomb.subarray(ihdr + 4, ihdr + 8 + 13)), ihdr + 8 + 13);
  return bomb;
}

/**
 * A part with a filename is sent as a file, one without as a plain field. `type` counts for files
 * only and falls back to image/png.
 */
interface Part { name: string; value: string | Buffer; filename?: string; type?: string }

/** A multipart form as the app's uploader sends it. */
function multipart(parts: Part[]) {
  // The boundary must not occur inside any part, or the body would be split there.
  const boundary = '----halvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.filename === undefined
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`;
    // Buffers go in untouched, since a picture passed through a string would lose bytes. The
    // closing line break belongs to the next boundary, not to the value.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: TestApp;
let dataDir: string;
let member: Member;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-uploads-'));
  // the photos are read back from the folders they are kept in
  app = await testApp({ config: { dataDir, fileStore: 'folder' } });
  member = await registerMember(app);
});
afterAll(async () => {
  // The app is closed first, so that it no longer uses the folder when it is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Puts the fields first and the picture last, because the route wants the token ahead of the
 * picture. Leaving `fields` out sends the member's token, while `{}` sends none. A null picture
 * leaves out the uploadkey part, whereas an empty Buffer still sends the part with no bytes in it.
 */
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

/**
 * The default token is read at each call, which matters because member is set only in beforeAll.
 */
const headImg = async (token = member.token) => (await post(app, 'User/userinfo.html', {}, token)).body.data.uinfo.head_img as string;

/** Every file under the uploads and photos folders, the scratch area included. */
const filesKept = () => ['uploads', 'photos'].filter((folder) => existsSync(path.join(dataDir, folder)))
  .flatMap((folder) => readdirSync(path.join(dataDir, folder), { recursive: true, withFileTypes: true }))
  .filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort();

// identity photos are served to their owner only
const served = async (sitePath: string) =>
  (await app.inject({ method: 'GET', url: `/${sitePath}`, headers: { token: member.token } })).rawPayload;

describe('uploader/image.html', () => {
  it('stores a PNG under a random name and the site serves it', async () => {
    const { status, body } = await upload(PNG, { token: member.token, mid: '1' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 1, msg: '上传成功' });
    expect(body.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const res = await app.inject({ method: 'GET', url: `/${body.path}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(path.join(dataDir, body.path)))).toBe(true);
    // Pixels are compared rather than file bytes, as the stored file may be encoded differently.
    // PNG is lossless, so the decoded pixels must be equal.
    const [sent, kept] = await Promise.all([PNG, res.rawPayload].map((b) => sharp(b).raw().toBuffer()));
    expect(kept.equals(sent)).toBe(true);
    const row = await app.services.db.selectFrom('uploads').selectAll().where('path', '=', body.path).executeTakeFirstOrThrow();
    // The recorded size is that of the stored file, not of the bytes sent.
    expect(row).toMatchObject({ mime: 'image/png', size: res.rawPayload.length, purpose: 'head' });
  });

  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a WebP', WEBP, 'webp'],
  ])('takes %s, named by its content', async (_name, bytes, ext) => {
    // Both pictures are sent as x.png, so the right extension can only come from the bytes.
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
    // An empty mid counts the same as none.
    const plain = await upload(PNG, { token: member.token, mid: '' });
    expect(plain.body.status).toBe(1);
    expect(await headImg()).toBe(before);
    const head = await upload(PNG, { token: member.token, mid: '7' });
    // head_img starts with a slash, the path in the upload's answer does not.
    expect(await headImg()).toBe(`/${head.body.path}`);
    const row = await app.services.db.selectFrom('uploads').select('purpose').where('path', '=', head.body.path).executeTakeFirstOrThrow();
    expect(row.purpose).toBe('head');
  });

  it('changes no other member\'s head picture, whatever mid names', async () => {
    const other = await registerMember(app);
    await upload(PNG, { token: member.token, mid: '1' });
    // mid now holds the other member's mobile, yet the token alone decides whose picture changes.
    await upload(PNG, { token: member.token, mid: other.mobile });
    expect(await headImg(other.token)).toBe('');
  });

  it('takes the token from the header when the form has none', async () => {
    expect((await upload(PNG, {}, { header: member.token })).body.status).toBe(1);
  });

  // The columns are the case, the picture, the form fields, the header token and the expected
  // message. Undefined fields stand for the member's token, `{}` for no token, and 'after' for a
  // token behind the picture. The WebP with three JPEG bytes in front passes as a JPEG by its
  // start, so it is refused only as damaged, when its content is read.
  it.each([
    ['no token', PNG, {}, undefined, '请先登录'],
    ['an unknown token', PNG, { token: 'nope' }, undefined, '请先登录'],
    ['an unknown token in the header', PNG, {}, 'nope', '请先登录'],
    ['a token that comes after the picture', PNG, 'after', undefined, '请先登录'],
    ['no picture', null, undefined, undefined, '请选择要上传的图片'],
    ['an empty picture', Buffer.alloc(0), undefined, undefined, '请选择要上传的图片'],
    ['a text file named .png', Buffer.from('just some text, not a picture'), undefined, undefined, '仅支持JPG、PNG或WebP格式的图片'],
    ['a page named .jpg', Buffer.from(PAGE), undefined, undefined, '仅支持JPG、PNG或WebP格式的图片'],
    ['a GIF', GIF, undefined, undefined, '仅支持JPG、PNG或WebP格式的图片'],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40), undefined, undefined, '图片已损坏或不完整，请重新选择图片'],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 20), undefined, undefined, '图片已损坏或不完整，请重新选择图片'],
    ['a JPEG header over a WebP body', Buffer.concat([JPEG.subarray(0, 3), WEBP]), undefined, undefined, '图片已损坏或不完整，请重新选择图片'],
    ['a PNG claiming 20000 × 20000 pixels', pngClaiming(20_000, 20_000), undefined, undefined, '图片尺寸过大，请换一张图片'],
  ])('refuses %s with status 0 and keeps no file', async (_name, bytes, fields, header, msg) => {
    const before = (await app.services.db.selectFrom('uploads').select('id').execute()).length;
    const files = filesKept();
    // upload puts the picture last, so the row with the late token builds its parts by hand.
    const res = fields === 'after'
      ? await injectParts([{ name: 'uploadkey', value: bytes as Buffer, filename: 'a.png' }, { name: 'token', value: member.token }])
      : await upload(bytes as Buffer | null, (fields as Record<string, string>) ?? { token: member.token }, { header });
    // A refusal is still HTTP 200; a client has to look at `status` in the body.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 0, path: '', msg });
    expect(await app.services.db.selectFrom('uploads').select('id').execute()).toHaveLength(before);
    // The scratch area is part of this list, so a leftover partial file would show up too.
    expect(filesKept()).toEqual(files);
  });

  it('refuses a picture over 10 MB and keeps no part of it', async () => {
    const files = filesKept();
    // A complete small PNG with 10 × 1024 × 1024 = 10,485,760 zero bytes behind it, so the file is
    // over the limit by just the length of PNG. Its size is what gets it refused, not its content.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(big)).body).toEqual({ status: 0, path: '', msg: '图片不能超过10MB' });
    expect(filesKept()).toEqual(files);
  });

  it('refuses a request that is not a multipart form', async () => {
    const res = await app.inject({
      method: 'POST', url: '/api/uploader/image.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${member.token}`,
    });
    // The token is valid, but this body can carry no picture part, so the answer asks for a
    // picture and not for a login.
    expect(res.json()).toEqual({ status: 0, path: '', msg: '请选择要上传的图片' });
  });

  it('lists no uploads', async () => {
    // Puts a file in the folder first, so the 404 is not merely that of an empty or absent one.
    await upload(PNG);
    expect((await app.inject({ method: 'GET', url: '/uploads/' })).statusCode).toBe(404);
  });
});

/** Sends the parts in the order given, as a client other than the app might. */
async function injectParts(parts: Part[]) {
  const form = multipart(parts);
  const res = await app.inject({ method: 'POST', url: '/api/uploader/image.html', payload: form.payload, headers: form.headers });
  return { status: res.statusCode, body: res.json() as { status: number; path: string; msg: string } };
}

describe('a stored picture is the image alone', () => {
  it('keeps nothing written after the image\'s end', async () => {
    // The page's text follows the JPEG's end marker, where a decoder stops. It is still a readable
    // picture, so the upload succeeds and the extra bytes have to go.
    const { body } = await upload(Buffer.concat([JPEG, Buffer.from(PAGE)]), { token: member.token }, { filename: 'a.jpg' });
    expect(body.status).toBe(1);
    const kept = await served(body.path);
    expect(kept.includes('<script>')).toBe(false);
    // The size shows that the picture itself came through whole.
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('drops EXIF, having turned the picture upright as it said', async () => {
    // Makes sure the sample really carries the name and the orientation; otherwise the checks on
    // the stored file would pass without proving anything.
    expect(JPEG_WITH_EXIF.includes('owner-name-in-exif')).toBe(true);
    expect((await sharp(JPEG_WITH_EXIF).metadata()).orientation).toBe(6);
    const { body } = await upload(JPEG_WITH_EXIF, { token: member.token }, { filename: 'a.jpg' });
    const kept = await served(body.path);
    expect(kept.includes('owner-name-in-exif')).toBe(false);
    const meta = await sharp(kept).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Orientation 6 asks for a quarter turn on display, so 64 × 48 is stored as 48 × 64. The tag
    // has to go with it, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([48, 64]);
  });
});

describe('serving /uploads/', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('serves %s as what it is, never sniffed, kept by the browser alone', async (_name, bytes, type) => {
    // mid makes it a head picture, which is then fetched without a token.
    const { body } = await upload(bytes, { token: member.token, mid: '1' });
    const res = await app.inject({ method: 'GET', url: `/${body.path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Tells the browser to keep to the declared type and not guess one from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // `private` keeps shared caches from storing the picture; the number of seconds is left open.
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
  });

  it('serves only names the store hands out', async () => {
    // The files are really put on disk, so a 404 shows that the name was refused and not that
    // nothing was there. The last address is the opposite case: a well-formed name of 32 zeros
    // with no file behind it.
    mkdirSync(path.join(dataDir, 'uploads', '.incoming'), { recursive: true });
    writeFileSync(path.join(dataDir, 'uploads', '.incoming', 'arriving'), PNG);
    writeFileSync(path.join(dataDir, 'uploads', 'page.html'), PAGE);
    for (const url of ['/uploads/.incoming/arriving', '/uploads/page.html', '/uploads/.incoming/', `/uploads/${'0'.repeat(32)}.png`]) {
      // The second argument names the address in the failure message, since one loop covers them
      // all.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // The folder is shared with the other tests, so both planted files are taken out again.
    rmSync(path.join(dataDir, 'uploads', '.incoming', 'arriving'));
    rmSync(path.join(dataDir, 'uploads', 'page.html'));
  });
});
