import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../src/config';
import { idCheckCharacter } from '../src/identity/id-number';
import { post, testApp, type TestApp, type TestOptions } from './helpers';
import type { Member } from './accounts-helper';

/** A test server that keeps files (uploaded photos) in a folder of its own, removed on close. */
export async function attestationApp(config: Partial<ServerConfig> = {}, opts: Omit<TestOptions, 'config'> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-attestation-'));
  const app = await testApp({ ...opts, config: { dataDir, ...config } });
  const close = app.close.bind(app);
  return Object.assign(app, {
    close: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

let pictures = 0;
/** A small picture, different each time. */
async function freshPicture(): Promise<Buffer> {
  pictures += 1;
  return sharp({ create: { width: 40, height: 30, channels: 3, background: { r: pictures % 256, g: 90, b: 60 } } }).png().toBuffer();
}

/** Uploads a picture as the app does (the token, then the picture; `mid` only for a head
    picture) and answers the address the app would send back: the site's address and the path. */
export async function uploadPhoto(app: TestApp, token: string, opts: { head?: boolean } = {}): Promise<string> {
  const boundary = '----attestation-test';
  const fields: [string, string][] = [['token', token], ...(opts.head ? [['mid', '1'] as [string, string]] : [])];
  const head = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const payload = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="uploadkey"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    await freshPicture(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST', url: '/api/uploader/image.html', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json() as { status: number; path: string; msg: string };
  if (body.status !== 1) throw new Error(`upload refused: ${body.msg}`);
  return `/${body.path}`;
}

let numbers = 0;
/** A valid identity number no other call in this process hands out (born 1990-03-07). */
export function freshIdNumber(): string {
  numbers += 1;
  const first17 = `11010119900307${String(numbers).padStart(3, '0')}`;
  return first17 + idCheckCharacter(first17);
}

export interface StepOne { realname?: string; sf_cardno?: string; idcard_a?: string; idcard_b?: string }

/** Has the OCR relay read the member's photo at `address` as the front of their card, as the
    screen does after the upload: the stand-in set to answer so, then the relay asked. */
export async function readAsFront(app: TestApp, member: Member, address: string, card: { name: string; id_card_number: string }) {
  const set = await app.inject({ method: 'POST', url: '/dev/ocr/answer.json', payload: { mobile: member.mobile, cards: [{ side: 'front', ...card }] } });
  if (set.statusCode !== 200) throw new Error(`OCR answer refused: ${set.body}`);
  const read = await app.inject({ method: 'POST', url: '/api/ocr/cardpp/v1/ocridcard', headers: { token: member.token }, payload: { image_url: address } });
  if (read.statusCode !== 200) throw new Error(`OCR relay answered ${read.statusCode}: ${read.body}`);
}

/** Step 1 with two fresh photos of the member and a fresh number unless given; a fresh front
    photo is read by the OCR relay first. */
export async function stepOne(app: TestApp, member: Member, fields: StepOne = {}) {
  const realname = fields.realname ?? '张三';
  const sfCardno = fields.sf_cardno ?? freshIdNumber();
  let front = fields.idcard_a;
  if (front === undefined) {
    front = await uploadPhoto(app, member.token);
    await readAsFront(app, member, front, { name: realname.slice(0, 64), id_card_number: sfCardno.slice(0, 32) });
  }
  const form = {
    realname,
    sf_cardno: sfCardno,
    idcard_a: front,
    idcard_b: fields.idcard_b ?? await uploadPhoto(app, member.token),
  };
  return { form, ...(await post(app, 'User/idcardyz.html', form, member.token)) };
}

/** The member's id in the database. */
export async function memberId(app: TestApp, member: Member): Promise<number> {
  const row = await app.services.db.selectFrom('users').select('id').where('mobile', '=', member.mobile).executeTakeFirstOrThrow();
  return row.id;
}

let cards = 0;
/** A debit card as the card side hands it over. */
export function debitCard(last4 = '7893') {
  cards += 1;
  return { id: cards, bin: '622588', last4 };
}

/** Step 1, then the hand-in for review with a debit card: the member's attempt is pending. */
export async function pendingAttestation(app: TestApp, member: Member, fields: StepOne = {}) {
  const step = await stepOne(app, member, fields);
  if (step.body.code !== 1) throw new Error(`step 1 refused: ${step.body.msg}`);
  const card = debitCard();
  await app.services.attestation.submitForReview(await memberId(app, member), step.body.realid, card);
  return { realid: step.body.realid as string, form: step.form, card };
}

/** The operator's decision through the stand-in's JSON. */
export async function decide(app: TestApp, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/dev/attestation/decide.json', payload: body });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** Every attestation row, for checking that a refusal changed nothing. */
export const attestationRows = (app: TestApp) =>
  app.services.db.selectFrom('attestations').selectAll().orderBy('id').execute();
