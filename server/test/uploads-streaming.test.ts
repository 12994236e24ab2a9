import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

/* Over a real socket: an upload's reply can come while the client is still sending, which
   in-process requests (whose body is all there at once) cannot show. */

const BOUNDARY = '----halvane-socket-boundary';
const MiB = 1024 * 1024;
const DECLARED = 10 * MiB; // the body the client says it will send; it sends only the start

let app: TestApp;
let dataDir: string;
let port: number;
let member: Member;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-uploads-'));
  app = await testApp({ config: { dataDir } });
  member = await registerMember(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadkey"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

/** Opens an upload that declares a body of DECLARED bytes and sends only `start` of it. The
    reply resolves with the JSON body of the answer, whenever it comes. */
function startUpload(start: Buffer, headers: Record<string, string> = {}) {
  const socket = net.connect(port, '127.0.0.1');
  const head = [
    'POST /api/uploader/image.html HTTP/1.1', 'Host: 127.0.0.1', `Content-Length: ${DECLARED}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', '',
  ].join('\r\n');
  socket.write(head);
  socket.write(start);
  const reply = new Promise<unknown>((resolve, reject) => {
    let got = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk]);
      const text = got.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      if (end >= 0 && Buffer.byteLength(text.slice(end + 4)) >= length) resolve(JSON.parse(text.slice(end + 4)));
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed without a reply')));
  });
  reply.catch(() => undefined);
  return { socket, reply };
}

/** Settles with the promise, or fails once `ms` have passed. */
const within = <T>(ms: number, p: Promise<T>) => Promise.race([
  p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no reply within ${ms} ms`)), ms)),
]);

async function until(what: string, ok: () => boolean, ms = 5000) {
  for (const stop = Date.now() + ms; !ok(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > stop) throw new Error(`waited in vain for ${what}`);
  }
}

const scratch = () => path.join(dataDir, 'uploads', '.incoming');
// a scratch file may go between listing the folder and reading its size
const arriving = () => (existsSync(scratch()) ? readdirSync(scratch()) : [])
  .map((n) => statSync(path.join(scratch(), n), { throwIfNoEntry: false })?.size ?? 0);
const stored = () => readdirSync(path.join(dataDir, 'uploads')).filter((n) => n !== '.incoming');

describe('an upload from no member is refused before its body arrives', () => {
  it.each([
    ['an unknown token in the header', Buffer.alloc(0), { token: 'nope' }],
    ['an unknown token in the form', Buffer.concat([Buffer.from(field('token', 'nope') + fileHead), Buffer.alloc(256 * 1024)]), {}],
    ['no token ahead of the picture', Buffer.concat([Buffer.from(field('mid', 'head') + fileHead), Buffer.alloc(256 * 1024)]), {}],
  ])('%s', async (_name, start, headers) => {
    const { socket, reply } = startUpload(start, headers);
    try {
      expect(await within(3000, reply)).toEqual({ status: 0, path: '', msg: '请先登录' });
      expect(stored()).toEqual([]);
    } finally {
      socket.destroy();
    }
  });
});

describe('a member\'s picture', () => {
  it('is written to the scratch area as it arrives, and nothing is left when the sender breaks off', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    const start = Buffer.concat([Buffer.from(field('token', member.token) + fileHead), png, Buffer.alloc(2 * MiB)]);
    const { socket } = startUpload(start);
    await until('the picture to reach the disk', () => arriving().some((size) => size >= 2 * MiB));
    socket.destroy();
    await until('the scratch area to empty', () => arriving().length === 0);
    expect(stored()).toEqual([]);
    expect(await app.services.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });
});
