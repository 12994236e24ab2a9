/*
 * Runs the identity photo relay against a small HTTP server on loopback that plays the recognition
 * provider. A test sets the answer, uploads a photo and calls the relay, then looks at the form
 * the server received, the reply to the member, the stored rows and the log. The received forms
 * and the answer are shared and reset before each test, while the log lines build up over the
 * whole file.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpOcrProvider } from '../../src/ocr/http-provider';
import { OcrProviderError } from '../../src/ocr/provider';
import { registerMember, type Member } from '../accounts-helper';
import { uploadPhoto } from '../attestation-helper';
import { testApp, type TestApp } from '../helpers';
import { ocrRows, relay } from './ocr-helper';

/**
 * The key and secret are long, distinctive strings, so a plain text search finds them wherever
 * they leak.
 */
const KEY = 'key-0123456789abcdef0123456789abcd';
const SECRET = 'secret-0123456789abcdef0123456789';

/** A provider on loopback: records each form it is sent and answers what the test sets. */
interface Sent { fields: Record<string, string>; file: Buffer | null; fileType: string }
let provider: Server;
let providerUrl: string;
const sent: Sent[] = [];
/**
 * Read while a request is being served, so a test has to set it before it calls the relay.
 */
let answer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{"cards":[]}' };

/**
 * Decodes the multipart body by wrapping the raw bytes in a Response that carries the request's
 * own content type, which holds the boundary the parser needs. Text parts land in the fields, and
 * a file is kept only under the name image_file.
 */
async function formOf(req: IncomingMessage): Promise<Sent> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
  const out: Sent = { fields: {}, file: null, fileType: '' };
  for (const [k, v] of form) {
    if (typeof v === 'string') out.fields[k] = v;
    else if (k === 'image_file') { out.file = Buffer.from(await v.arrayBuffer()); out.fileType = v.type; }
  }
  return out;
}

let app: TestApp;
let dataDir: string;
let member: Member;
const logLines: string[] = [];

beforeAll(async () => {
  provider = createServer((req, res) => {
    // A body that cannot be decoded is answered 400 by the second callback, so the caller gets a
    // reply and is not left waiting.
    formOf(req).then((form) => {
      sent.push(form);
      setTimeout(() => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body), answer.delayMs ?? 0);
    }, () => res.writeHead(400).end());
  });
  // Port 0 lets the system pick a free port, so the provider's address is known only once the
  // server listens, and the app has to be started after it.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/cardpp/v1/ocridcard`;
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-ocr-'));
  // The log goes to an array at debug level, so the search for secrets covers the detailed lines
  // too.
  app = await testApp({
    config: { dataDir, fileStore: 'folder', ocrProviderUrl: providerUrl, ocrApiKey: KEY, ocrApiSecret: SECRET },
    log: pino({ level: 'debug' }, { write: (s: string) => { logLines.push(s); } }),
  });
  member = await registerMember(app);
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  // Connections kept alive would hold back the callback of close, so they are dropped first.
  provider.closeAllConnections();
  await new Promise((r) => provider.close(r));
});
// The array is emptied in place because the server's handler keeps pushing to this same one.
beforeEach(() => { sent.length = 0; answer = { status: 200, body: '{"cards":[]}' }; });

describe('the provider over HTTP', () => {
  it('is sent the photo\'s bytes with the key and secret, never its address, and only the card fields come back', async () => {
    const photo = await uploadPhoto(app, member.token);
    answer = { status: 200, body: JSON.stringify({
      request_id: 'r1', time_used: 20,
      cards: [{ side: 'front', name: '李四', id_card_number: '110101199003071234', address: '北京市', birthday: '1990-03-07', legality: {} }],
    }) };
    // The relay is given a full address with a host in front, yet the provider must get the file's
    // bytes and no address.
    const { status, body, text } = await relay(app, member.token, `http://site.example${photo}`);
    expect(status).toBe(200);
    // The provider's address, birthday and legality entries must be dropped, leaving the three
    // fields the member gets.
    expect(body).toEqual({ cards: [{ side: 'front', name: '李四', id_card_number: '110101199003071234' }] });
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toEqual({ api_key: KEY, api_secret: SECRET });
    // The photo path starts with a slash. Joining keeps it below the data folder, where resolving
    // it would start again from the root.
    expect(sent[0].file).toEqual(readFileSync(path.join(dataDir, photo)));
    expect(sent[0].fileType).toMatch(/^image\//);
    expect(text).not.toContain(KEY);
    expect((await ocrRows(app)).at(-1)).toMatchObject({ side: 'front', name: '李四' });
  });

  // The last case is valid JSON with status 200 but no cards list. It has to count as a failure,
  // because an empty list would mean that the photo was read and nothing was found.
  it.each<[string, typeof answer]>([
    ['an error status', { status: 401, body: '{"error_message":"AUTHENTICATION_ERROR"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['a reply without cards', { status: 200, body: '{"error_message":"IMAGE_ERROR_UNSUPPORTED_FORMAT"}' }],
  ])('answers 502 on %s, with no cards and nothing kept', async (_case, a) => {
    const photo = await uploadPhoto(app, member.token);
    const before = await ocrRows(app);
    answer = a;
    const { status, body } = await relay(app, member.token, photo);
    expect(status).toBe(502);
    expect(body).toEqual({ msg: '身份证识别暂时不可用，请稍后再试' });
    expect(await ocrRows(app)).toEqual(before);
  });

  it('never writes the key or the secret to the log', async () => {
    answer = { status: 500, body: '{"error_message":"INTERNAL_ERROR"}' };
    await relay(app, member.token, await uploadPhoto(app, member.token));
    const log = logLines.join('');
    // Finding the failure's own line first shows that the log was captured. Without it the two
    // checks below would pass on an empty log.
    expect(log).toContain('identity photo not read');
    expect(log).not.toContain(KEY);
    expect(log).not.toContain(SECRET);
  });

  it('keeps the key and secret out of the app\'s settings', async () => {
    const settings = (await app.inject({ method: 'GET', url: '/app-config.json' })).body;
    // The app is told the relay's own path, while the provider's address stays on the server.
    expect(settings).toContain('"ocr_host":"/api/ocr/"');
    expect(settings).not.toContain(KEY);
    expect(settings).not.toContain(SECRET);
    expect(settings).not.toContain(providerUrl);
  });
});

describe('a provider that does not answer in time', () => {
  it('fails the reading once its time is up', async () => {
    // The server waits 800 ms and the reader gives up after 100 ms. Ending in under 600 ms shows
    // that the reader's own limit stopped it and not the late answer.
    answer = { status: 200, body: '{"cards":[]}', delayMs: 800 };
    const slow = httpOcrProvider({ url: providerUrl, apiKey: KEY, apiSecret: SECRET, timeoutMs: 100 });
    const began = Date.now();
    await expect(slow.readIdCard({ bytes: Buffer.from('x'), mime: 'image/png', owner: 1 })).rejects.toBeInstanceOf(OcrProviderError);
    expect(Date.now() - began).toBeLessThan(600);
  });
});

describe('without a provider', () => {
  it('answers 502 where neither a provider nor the stand-in is there', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'halvane-ocr-'));
    // No provider address is configured and the development services are off, so nothing is left
    // that could read the photo.
    const bare = await testApp({ config: { dataDir: dir, devServices: false } });
    try {
      const someone = await registerMember(bare);
      const { status, body } = await relay(bare, someone.token, await uploadPhoto(bare, someone.token));
      expect({ status, body }).toEqual({ status: 502, body: { msg: '身份证识别暂时不可用，请稍后再试' } });
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
