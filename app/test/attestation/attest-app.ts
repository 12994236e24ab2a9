import { onTestFinished, vi } from 'vitest';
import { takePicture } from '../../src/platform/camera';
import { compressPicture } from '../../src/platform/compress';
import { SITE_BASE, type FakeApi } from '../harness/fake-api';
import { findByText, settle, type AppView } from '../harness/mount';
import { input } from '../login/account-app';
import { launchApp } from '../frame/launch';

/* The attestation screen as a user meets it: photo slots tapped (the camera and the picture's
   compression are the phone's: the tests hand over a picture), the relay's readings by photo,
   the form typed into and "下一步". The test file mocks the camera and the compression. */

type Responder = Parameters<FakeApi['on']>[1];
/** A fake Service API answer (not one computed from the request). */
export type Answer = Exclude<Responder, (...args: never[]) => unknown>;
/** The relay's reading of one photo: now, or when the test lets it through. */
export type Reading = Answer | Promise<Answer>;

export const OCR = 'ocr/cardpp/v1/ocridcard';
export const FRONT = 'photos/front-1.jpg';
export const BACK = 'photos/back-1.jpg';
export const site = (path: string) => SITE_BASE + path;

/** The relay's readings. */
export const front = (name = '张三', number = '110101199003077578') => ({ cards: [{ side: 'front', name, id_card_number: number }] });
export const emblem = () => ({ cards: [{ side: 'back', name: '', id_card_number: '' }] });
export const noCard = () => ({ cards: [] });

export const picture = new Blob(['raw'], { type: 'image/jpeg' });
export const small = new Blob(['small'], { type: 'image/jpeg' });

export function phoneCamera(): void {
  vi.mocked(takePicture).mockReset().mockResolvedValue(picture);
  vi.mocked(compressPicture).mockReset().mockResolvedValue(small);
}

/** Each upload stores the next of `paths`; the relay reads each photo as `readings` says (a
    photo without a reading shows the emblem side). Photos can be loaded back by their owner. */
export function photoService(api: FakeApi, paths: string[], readings: Record<string, Reading> = {}): FakeApi {
  api.on('uploader/image.html', ...paths.map((path) => ({ status: 1, path, msg: '上传成功' })));
  api.on(OCR, (req) => readings[req.fields.image_url] ?? emblem());
  for (const path of paths) api.on(site(path), { photo: path });
  return api;
}

/** The attestation opened over home by a signed-in member; `view` may be an app already up. */
export async function attestation(api: FakeApi, view?: AppView) {
  const app = view ?? await launchApp({ api, signedIn: true });
  const el = await app.open('attestation/attest');
  return screenOf(app, el);
}

export function screenOf(view: AppView, el: HTMLElement) {
  const field = (placeholder: string) => input(el, placeholder);
  const slot = (label: '身份证正面' | '身份证反面') => {
    const s = el.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    if (!s) throw new Error(`no slot ${label}`);
    return s;
  };
  return {
    view,
    el,
    field,
    slot,
    /** what the slot shows: its placeholder picture or a photo loaded locally */
    slotPicture: (label: '身份证正面' | '身份证反面') => slot(label).querySelector('img')!.getAttribute('src') ?? '',
    async photograph(label: '身份证正面' | '身份证反面') {
      slot(label).click();
      await settle();
    },
    async type(placeholder: string, value: string) {
      await view.type(field(placeholder), value);
    },
    value: (placeholder: string) => field(placeholder).value,
    async next() {
      findByText(el, '下一步')!.click();
      await settle();
    },
    /** the step-2 area is shown */
    debitShown: () => !!el.querySelector('input[placeholder="请输入储蓄卡卡号"]'),
    identityShown: () => !!el.querySelector('[aria-label="身份证正面"]'),
    progress: () => el.querySelector<HTMLElement>('.van-progress__portion')?.style.width ?? '',
    stepsOn: () => [...el.querySelectorAll('.hv-steps__step--on .hv-steps__label')].map((s) => s.textContent),
    open: () => view.has('attestation/attest'),
  };
}

export type AttestScreen = ReturnType<typeof screenOf>;

/** Both sides photographed and the front read: the identity step ready to go. */
export async function identityReady(s: AttestScreen) {
  await s.photograph('身份证正面');
  await s.photograph('身份证反面');
}

/** Through step 1 to the debit card (idcardyz answering `realid` R-42). */
export async function atDebitCard(api: FakeApi, view?: AppView) {
  photoService(api, [FRONT, BACK], { [site(FRONT)]: front() })
    .on('User/idcardyz.html', { code: 1, msg: '成功', data: '验证成功', realid: 'R-42' });
  const s = await attestation(api, view);
  await identityReady(s);
  await s.next();
  if (!s.debitShown()) throw new Error('step 1 did not pass');
  return s;
}

/** The debit card typed (the bank recognised from its first 9 digits) with a mobile. */
export async function debitCardTyped(s: AttestScreen, number = '6222021234567890123') {
  await s.type('请输入储蓄卡卡号', number);
  await s.type('请输入银行预留手机号', '13800000005');
}

/** Every text the app's one toast shows from now on, in order (a later toast or the waiting
    indicator may replace one within a tick). */
export function toastsShown(): () => string[] {
  const texts: string[] = [];
  const note = () => {
    const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((x) => x.style.display !== 'none');
    const text = t?.textContent?.trim();
    if (text && text !== texts[texts.length - 1]) texts.push(text);
  };
  const watcher = new MutationObserver(note);
  watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  onTestFinished(() => watcher.disconnect());
  return () => { note(); watcher.disconnect(); return texts; };
}
