/*
 * Checks the identity half of the attestation screen, from photographing the card to sending the
 * person's name and number. A photo runs from the mocked camera through compression to the upload;
 * the address it gets there serves to load the picture back and to have the relay read it.
 * Readings fill the fields and decide whether "下一步" may send anything. photoService hands out
 * upload paths in the order of the shots, whichever slot is used, and finds readings by address,
 * so the order of photographing decides which reading a slot gets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { takePicture } from '../../src/platform/camera';
import { compressPicture } from '../../src/platform/compress';
import frontPlaceholder from '../../src/attestation/idcard-front.svg';
import backPlaceholder from '../../src/attestation/idcard-back.svg';
import { fakeApi } from '../harness/fake-api';
import { fakeTime, held } from '../login/account-app';
import {
  attestation, BACK, emblem, FRONT, front, identityReady, noCard, OCR, phoneCamera, photoService, picture, site,
  type Answer,
} from './attest-app';

// The functions imported above are these same mocks, so the tests can both inspect their calls and
// change their results.
vi.mock('../../src/platform/camera', () => ({ takePicture: vi.fn() }));
vi.mock('../../src/platform/compress', () => ({ compressPicture: vi.fn() }));

// Runs before each test in every block below. A test that needs a cancelled camera or a failed
// compression sets that in its own body, after this.
beforeEach(phoneCamera);

describe('identity photos', () => {
  it('a slot opens the camera at once, uploads the compressed photo as an identity photo and shows it loaded with the token', async () => {
    const hold = held<Answer>();
    const api = fakeApi();
    // Registered after photoService, this reply takes over the upload. It stays pending until hold
    // is released, which keeps the "上传中..." toast up long enough to be checked.
    photoService(api, [FRONT], { [site(FRONT)]: front() }).on('uploader/image.html', () => hold.reply);
    const s = await attestation(api);
    expect(s.slotPicture('身份证正面')).toBe(frontPlaceholder);
    expect(s.slotPicture('身份证反面')).toBe(backPlaceholder);

    await s.photograph('身份证正面');
    // no sheet, no gallery: the camera straight away
    expect(takePicture).toHaveBeenCalledTimes(1);
    expect(takePicture).toHaveBeenCalledWith('camera');
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    // Compression gets exactly what the camera returned.
    expect(compressPicture).toHaveBeenCalledWith(picture);
    expect(s.view.toasts()).toEqual(['上传中...']);
    // an identity photo carries no `mid`, which would make it the head picture
    expect(api.sent('uploader/image.html')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { token: 'tok-1' }, files: ['uploadkey'] }),
    ]);

    // For uploads, status 1 means success and path is the photo's place on the server; the slot
    // changes only after this.
    hold.release({ status: 1, path: FRONT, msg: '上传成功' });
    await s.view.settle();
    expect(s.view.toasts()).toEqual([]);
    // The picture is fetched with the token and not linked by its address, which is why the slot
    // ends up with a blob: address.
    expect(api.sent(site(FRONT))).toEqual([expect.objectContaining({ method: 'GET', token: 'tok-1' })]);
    expect(s.slotPicture('身份证正面')).toMatch(/^blob:/);
    expect(s.slotPicture('身份证反面')).toBe(backPlaceholder);
  });

  it('the relay reads the photo by its address with the token header, and is sent no key or secret', async () => {
    const api = photoService(fakeApi(), [FRONT], { [site(FRONT)]: front() });
    const s = await attestation(api);
    await s.photograph('身份证正面');
    // The whole request is compared, not a part of it, so any field added to what the relay
    // receives fails this test.
    expect(api.sent(OCR)).toEqual([{ path: OCR, method: 'POST', fields: { image_url: site(FRONT) }, token: 'tok-1', files: [] }]);
  });

  it('a retake replaces the slot\'s photo; the earlier one is let go', async () => {
    const second = 'photos/front-2.jpg';
    // Three paths for three shots: first front, retaken front, back. The refusal keeps the screen
    // on step 1; only the fields it was sent matter here.
    const api = photoService(fakeApi(), [FRONT, second, BACK], { [site(FRONT)]: front('张山'), [site(second)]: front() })
      .on('User/idcardyz.html', { code: 0, msg: '', data: '身份证号码有误' });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const s = await attestation(api);
    await s.photograph('身份证正面');
    const first = s.slotPicture('身份证正面');
    await s.photograph('身份证正面');
    expect(s.slotPicture('身份证正面')).toMatch(/^blob:/);
    expect(s.slotPicture('身份证正面')).not.toBe(first);
    // A blob: address keeps its picture in memory until it is revoked, so each retake has to
    // release the one it replaces.
    expect(revoke).toHaveBeenCalledWith(first);
    await s.photograph('身份证反面');
    await s.next();
    expect(api.last('User/idcardyz.html').fields).toMatchObject({ idcard_a: site(second), idcard_b: site(BACK) });
  });

  // The toast depends on how the upload failed: an HTTP error shows its status number, a refusal
  // shows the msg of the reply, and a lost reply shows the general network message.
  const failures: { case: string; upload: Answer; toast: string }[] = [
    { case: 'HTTP 500', upload: { status: 500 }, toast: '上传失败：500' },
    { case: 'a refusal', upload: { status: 0, path: '', msg: '仅支持JPG、PNG或WebP格式的图片' }, toast: '仅支持JPG、PNG或WebP格式的图片' },
    { case: 'no reply', upload: 'network-error', toast: '网络加载失败！！！' },
  ];

  it.each(failures)('a retake that fails ($case) says "$toast" and keeps the earlier photo', async ({ upload, toast }) => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() });
    const s = await attestation(api);
    await identityReady(s);
    const shown = s.slotPicture('身份证正面');
    // Changed only after both sides are in place, so the retake is the one upload that fails.
    api.on('uploader/image.html', upload);
    await s.photograph('身份证正面');
    expect(s.view.toasts()).toEqual([toast]);
    expect(s.slotPicture('身份证正面')).toBe(shown);
    // Two readings belong to the two good photos. A failed retake has no address, so there is
    // nothing to have read.
    expect(api.sent(OCR)).toHaveLength(2);
    api.on('User/idcardyz.html', { code: 0, msg: '', data: '已拒绝' });
    await s.next();
    // The earlier address is still the one sent, not just the earlier picture shown.
    expect(api.last('User/idcardyz.html').fields).toMatchObject({ idcard_a: site(FRONT) });
  });

  // Null from the camera means cancelled, while compression fails by rejecting. Both end before
  // the upload and without a message, so the slot remains usable.
  it.each([
    ['the camera is cancelled', () => vi.mocked(takePicture).mockResolvedValue(null)],
    ['the picture cannot be compressed', () => vi.mocked(compressPicture).mockRejectedValue(new Error('bad'))],
  ])('nothing happens when %s', async (_case, arrange) => {
    arrange();
    const api = photoService(fakeApi(), [FRONT]);
    const s = await attestation(api);
    await s.photograph('身份证正面');
    expect(api.sent('uploader/image.html')).toEqual([]);
    expect(api.sent(OCR)).toEqual([]);
    expect(s.view.toasts()).toEqual([]);
    expect(s.slotPicture('身份证正面')).toBe(frontPlaceholder);
  });

  it('a photo that cannot be loaded back leaves the placeholder, its address still kept', async () => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() })
      .on(site(FRONT), { status: 404 })
      .on('User/idcardyz.html', { code: 0, msg: '', data: '已拒绝' });
    const s = await attestation(api);
    await identityReady(s);
    expect(s.slotPicture('身份证正面')).toBe(frontPlaceholder);
    await s.next();
    expect(api.last('User/idcardyz.html').fields).toMatchObject({ idcard_a: site(FRONT) });
  });
});

describe('reading the identity card', () => {
  type Case = {
    case: string;
    /** slots photographed in order, each photo's reading */
    shots: ['身份证正面' | '身份证反面', Answer][];
    /** name and number filled in both steps' fields ('' when nothing was read) */
    filled: [string, string];
    /**
     * Toasts on display after the last shot, before "下一步" is tapped.
     */
    toasts: string[];
    /** what "下一步" then says; null: the identity goes to the Service API */
    next: string | null;
  };
  // Filled fields and a recognised identity are separate things: in the third row the name and
  // number stay visible while "下一步" refuses. The emblem side adds no text but does not undo a
  // front already read. The last three rows fail silently at the relay, and the refusal comes only
  // with "下一步".
  const cases: Case[] = [
    { case: 'back, then front', shots: [['身份证反面', emblem()], ['身份证正面', front()]], filled: ['张三', '110101199003077578'], toasts: [], next: null },
    { case: 'front, then back', shots: [['身份证正面', front()], ['身份证反面', emblem()]], filled: ['张三', '110101199003077578'], toasts: [], next: null },
    // a reading with no card takes the identity back, even when it is of the emblem side
    { case: 'front, then a back with no card', shots: [['身份证正面', front()], ['身份证反面', noCard()]], filled: ['张三', '110101199003077578'], toasts: ['未能识别身份！！！'], next: '身份信息获取失败' },
    { case: 'the back side only', shots: [['身份证反面', emblem()]], filled: ['', ''], toasts: [], next: '身份信息获取失败' },
    { case: 'no card, then a retaken front', shots: [['身份证正面', noCard()], ['身份证反面', emblem()], ['身份证正面', front('李四', '11010519491231002X')]], filled: ['李四', '11010519491231002X'], toasts: [], next: null },
    { case: 'the relay fails on the front', shots: [['身份证正面', { status: 502 }], ['身份证反面', emblem()]], filled: ['', ''], toasts: [], next: '身份信息获取失败' },
    { case: 'no reply from the relay', shots: [['身份证正面', 'network-error'], ['身份证反面', emblem()]], filled: ['', ''], toasts: [], next: '身份信息获取失败' },
    { case: 'the relay refuses too many', shots: [['身份证正面', { status: 429 }], ['身份证反面', emblem()]], filled: ['', ''], toasts: [], next: '身份信息获取失败' },
  ];

  it.each(cases)('$case', async ({ shots, filled, toasts, next }) => {
    // Every shot gets its own path, so a retake of the same slot can have a different reading:
    // three shots give shot-0, shot-1 and shot-2, each tied to the reading at the same index.
    const paths = shots.map((_, i) => `photos/shot-${i}.jpg`);
    const readings = Object.fromEntries(shots.map(([, reading], i) => [site(paths[i]), reading]));
    const api = photoService(fakeApi(), paths, readings)
      .on('User/idcardyz.html', { code: 0, msg: '', data: '身份证号码有误' });
    const s = await attestation(api);
    for (const [slot] of shots) {
      await s.photograph(slot);
      // Lets each reading arrive before the next shot, since these cases are about the order of
      // the readings.
      await s.view.settle();
    }
    expect(s.view.toasts()).toEqual(toasts);
    expect([s.value('身份证姓名'), s.value('身份证号码')]).toEqual(filled);
    await s.next();
    // Where no refusal is expected, the reply's own text must appear, which shows that the
    // identity was really sent; the count below confirms it.
    expect(s.view.toasts()).toEqual([next ?? '身份证号码有误']);
    expect(api.sent('User/idcardyz.html')).toHaveLength(next ? 0 : 1);
  });

  it('fills the debit card step\'s name and number too', async () => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front('欧阳·娜娜', '11010519491231002X') })
      .on('User/idcardyz.html', { code: 1, msg: '', data: '成功', realid: 'R-1' });
    const s = await attestation(api);
    await identityReady(s);
    await s.next();
    // The debit card step has separate fields under other labels. The name with a middle dot and
    // the number ending in X must arrive there unchanged.
    expect([s.value('姓名'), s.value('请输入身份证号')]).toEqual(['欧阳·娜娜', '11010519491231002X']);
  });

  it('replies act alone in the order they come: a late front after an empty back still recognises', async () => {
    const frontReading = held<Answer>();
    // The front's reading is held back while the back's empty one is answered, so they arrive in
    // the opposite order to the shots.
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: frontReading.reply, [site(BACK)]: noCard() })
      .on('User/idcardyz.html', { code: 0, msg: '', data: '已拒绝' });
    const s = await attestation(api);
    await identityReady(s);
    expect(s.view.toasts()).toEqual(['未能识别身份！！！']);
    // "下一步" before the front's reading is in
    await s.next();
    expect(s.view.toasts()).toEqual(['身份信息获取失败']);
    // The late reading restores the identity after the empty one took it away, and no photo has to
    // be taken again.
    frontReading.release(front());
    await s.view.settle();
    await s.next();
    expect(api.sent('User/idcardyz.html')).toHaveLength(1);
  });

  // The limit is exclusive: a reading at 9,900 ms still fills the name, one at 10,000 ms has
  // already been given up.
  it.each([
    { wait: 9_900, recognised: true },
    { wait: 10_000, recognised: false },
  ])('a reading that comes after $wait ms counts: $recognised', async ({ wait, recognised }) => {
    const reading = held<Answer>();
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: reading.reply });
    const s = await attestation(api);
    // Must come before the photo is taken, as only requests made through the wrapped fetch can be
    // aborted. The clock is faked after the screen has opened, so opening runs on real time.
    honourAborts();
    fakeTime();
    await s.photograph('身份证正面');
    await s.view.settle(wait);
    reading.release(front());
    // the indicator's fade ends on real ticks
    vi.useRealTimers();
    await s.view.settle();
    expect(s.value('身份证姓名')).toBe(recognised ? '张三' : '');
    // Giving up is silent: neither a late reading nor the time limit raises a message.
    expect(s.view.toasts()).toEqual([]);
  });
});

/** The fake Service API answers whatever the app has given up on meanwhile; a real one would
    see the request aborted. */
function honourAborts() {
  // Kept before the stub takes its place; otherwise the wrapper would call itself.
  const inner = globalThis.fetch;
  // A promise settles only once, so whichever comes first wins: after an abort, the fake's later
  // answer is ignored.
  vi.stubGlobal('fetch', vi.fn((input: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    inner(input, init).then(resolve, reject);
  })));
}

describe('step 1', () => {
  type Case = { case: string; arrange: (s: Awaited<ReturnType<typeof attestation>>) => Promise<void>; toast: string };
  // The rows follow the order of the checks: recognised identity, name, number, front photo, back
  // photo. Each arranges just enough to pass the checks before the one it is about.
  const cases: Case[] = [
    { case: 'nothing photographed', arrange: async () => {}, toast: '身份信息获取失败' },
    {
      case: 'the name cleared', toast: '姓名验证失败',
      arrange: async (s) => { await identityReady(s); await s.type('身份证姓名', ''); },
    },
    {
      case: 'the number cleared', toast: '身份证获取失败',
      arrange: async (s) => { await identityReady(s); await s.type('身份证号码', ''); },
    },
    {
      // the front side read from the back's slot: recognised, but no front photo
      case: 'the front side in the back\'s slot only', toast: '请重新拍摄身份证正面',
      // The first path handed out is the front's even though the back's slot is used, so name and
      // number are read while the front slot stays empty.
      arrange: async (s) => { await s.photograph('身份证反面'); },
    },
    {
      case: 'the front only', toast: '请重新拍摄身份证反面',
      arrange: async (s) => { await s.photograph('身份证正面'); },
    },
  ];

  it.each(cases)('$case: "$toast", nothing sent', async ({ arrange, toast }) => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() });
    const s = await attestation(api);
    await arrange(s);
    // Forgets the uploads and readings made while arranging, so an empty list afterwards means
    // that the tap itself sent nothing.
    s.view.api.clear();
    await s.next();
    expect(s.view.toasts()).toEqual([toast]);
    expect(api.requests).toEqual([]);
    expect(s.debitShown()).toBe(false);
  });

  it('sends the name and number as edited, both photos\' addresses, with the token; success leads to the debit card', async () => {
    // A leftover from an earlier attempt, planted to show that the successful reply replaces it.
    handoff.set('realid', 'R-old');
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front('张山', '110101199003077570') })
      .on('User/idcardyz.html', { code: 1, msg: '成功', data: '验证成功', realid: 'R-42' });
    const s = await attestation(api);
    expect(s.progress()).toBe('20%');
    expect(s.stepsOn()).toEqual(['身份验证']);
    await identityReady(s);
    await s.type('身份证姓名', '张三');
    await s.type('身份证号码', '110101199003077578');
    await s.next();
    expect(api.sent('User/idcardyz.html')).toEqual([expect.objectContaining({
      method: 'POST', token: 'tok-1',
      fields: { realname: '张三', sf_cardno: '110101199003077578', idcard_a: site(FRONT), idcard_b: site(BACK) },
    })]);
    // The id from the reply is handed on through handoff.
    expect(handoff.get('realid')).toBe('R-42');
    expect(s.debitShown()).toBe(true);
    expect(s.identityShown()).toBe(false);
    expect(s.progress()).toBe('60%');
    expect(s.stepsOn()).toEqual(['身份验证', '储蓄卡认证']);
    // the debit step keeps what was read, not the edits
    expect([s.value('姓名'), s.value('请输入身份证号')]).toEqual(['张山', '110101199003077570']);
  });

  // The text comes from data when there is any and otherwise from msg: the first row has both and
  // shows data, the second has only msg.
  it.each([
    { case: 'a refusal', reply: { code: 0, msg: '失败', data: '该身份证已被其他账号认证' } as Answer, toast: '该身份证已被其他账号认证' },
    { case: 'a refusal without data', reply: { code: -2, msg: '今日认证次数已达上限' } as Answer, toast: '今日认证次数已达上限' },
    { case: 'no reply', reply: 'network-error' as Answer, toast: '网络加载失败！！！' },
  ])('$case says "$toast" and keeps step 1 as it was', async ({ reply, toast }) => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() }).on('User/idcardyz.html', reply);
    const s = await attestation(api);
    await identityReady(s);
    await s.next();
    expect(s.view.toasts()).toEqual([toast]);
    expect(s.debitShown()).toBe(false);
    expect(s.value('身份证姓名')).toBe('张三');
    expect(s.slotPicture('身份证正面')).toMatch(/^blob:/);
    // A failed attempt must leave no id behind.
    expect(handoff.has('realid')).toBe(false);
    // corrected, it goes again
    api.on('User/idcardyz.html', { code: 1, msg: '', data: '', realid: 'R-7' });
    await s.next();
    expect(s.debitShown()).toBe(true);
  });

  it('not signed in: the sign-in screen comes in front, nothing over it', async () => {
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() })
      .on('User/idcardyz.html', { code: -100, msg: '请先登录' });
    const s = await attestation(api);
    await identityReady(s);
    await s.next();
    // Code -100 is handled by opening the sign-in screen. Its msg is not shown as a toast, which
    // the empty list below confirms.
    expect(s.view.current()).toBe('login/login');
    expect(s.view.toasts()).toEqual([]);
  });

  it('a second tap while the identity is out sends it once', async () => {
    // 'never' leaves the first request unanswered, so the second tap falls while it is still out.
    const api = photoService(fakeApi(), [FRONT, BACK], { [site(FRONT)]: front() }).on('User/idcardyz.html', 'never');
    const s = await attestation(api);
    await identityReady(s);
    await s.next();
    await s.next();
    expect(api.sent('User/idcardyz.html')).toHaveLength(1);
  });
});
