/*
 * Drives the profile screen from the personal center, with the camera and the compressor mocked,
 * to check the rows, the change of head picture and the reload of the center on leaving. profile()
 * answers the summary and attestation requests itself, while a test registers the replies for the
 * profile and the upload before calling it. What it returns reads the live screen and works the
 * action sheet, so a test can compare the picture before and after an upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import defaultHead from '../../src/center/head-default.svg';
import { takePicture } from '../../src/platform/camera';
import { compressPicture } from '../../src/platform/compress';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { held } from '../login/account-app';
import { centerApp, member } from './center-app';

// vi.mock is hoisted above the imports, so the profile screen gets these mocks as well as the
// test.
vi.mock('../../src/platform/camera', () => ({ takePicture: vi.fn() }));
vi.mock('../../src/platform/compress', () => ({ compressPicture: vi.fn() }));

const photo = new Blob(['raw'], { type: 'image/jpeg' });
const small = new Blob(['small'], { type: 'image/jpeg' });

beforeEach(() => {
  // By default a picture is taken and compressed; a case that needs a failure overrides this
  // afterwards.
  vi.mocked(takePicture).mockReset().mockResolvedValue(photo);
  vi.mocked(compressPicture).mockReset().mockResolvedValue(small);
});

/** The profile as the user reaches it: the header of the personal center, attested. */
async function profile(api: FakeApi) {
  // Two paths differ only in a capital letter: User/userinfo.html feeds the personal center and
  // User/Userinfo.html the profile. Code 1 from User/is_auth.html makes the header open the
  // profile; other codes can open the attestation form under the same window id, attest.
  api.on('User/userinfo.html', member()).on('User/is_auth.html', { code: 1, msg: '已认证' });
  const app = await centerApp(api);
  app.center().querySelector<HTMLElement>('.hv-center__who')!.click();
  await app.view.settle();
  const el = app.view.window('attest');
  // Looked up on every call, and read as the attribute itself, so it shows the address the screen
  // set last.
  const avatar = () => el.querySelector<HTMLImageElement>('.hv-profile__avatar')!.getAttribute('src');
  const rows = () => [...el.querySelectorAll('.van-cell')].map((c) => [
    c.querySelector('.van-cell__title')?.textContent?.trim(), c.querySelector('.van-cell__value')?.textContent?.trim(),
  ]);
  // Taps a button of the action sheet behind the head picture row. The first settle lets the sheet
  // appear, the search for the button is confined to it, and the last settle lets picking,
  // compressing and uploading run on. With a held upload reply it returns while the upload is
  // still pending.
  async function choose(button: string) {
    findByText(el, '头像')!.click();
    await app.view.settle();
    const sheet = el.querySelector<HTMLElement>('.van-action-sheet')!;
    await app.view.tap(button, sheet);
    await app.view.settle();
  }
  return { ...app, el, avatar, rows, choose };
}

describe('profile rows', () => {
  it('come from User/Userinfo.html in order, asked with the token header', async () => {
    const api = fakeApi().on('User/Userinfo.html', member({ head_img: 'uploads/old.jpg' }));
    const { rows, avatar } = await profile(api);
    expect(api.last('User/Userinfo.html').token).toBe('tok-1');
    // Comparing the whole array fixes the order and the number of rows too. The head picture row
    // has an empty value because an image carries no text.
    expect(rows()).toEqual([
      ['头像', ''],
      ['商务号', 'M0001'],
      ['注册时间', '2024-05-01 10:00:00'],
      ['姓名', '张三'],
      ['手机号', '13800000005'],
      ['身份证ID：', '3301**********1234'],
      ['储蓄认证ID：', '6222****8888'],
      ['推荐人', '李四'],
    ]);
    expect(avatar()).toBe('http://api.test/uploads/old.jpg');
  });

  it.each([
    ['a refusal', { code: 0, msg: '失败' }],
    ['a network failure', 'network-error' as const],
  ])('stay empty on %s, with the default picture', async (_case, answer) => {
    const { rows, avatar } = await profile(fakeApi().on('User/Userinfo.html', answer));
    expect(rows().every(([, value]) => value === '')).toBe(true);
    expect(avatar()).toBe(defaultHead);
  });
});

describe('head picture', () => {
  it('offers camera and gallery, compresses, uploads with mid and token, and shows the stored picture', async () => {
    const api = fakeApi().on('User/Userinfo.html', member())
      .on('uploader/image.html', { status: 1, path: 'uploads/new.jpg', msg: '上传成功' });
    const { el, avatar, choose, view } = await profile(api);
    // The sheet is opened by hand here, not through choose(), so that its title and buttons can be
    // read and then cancelled before a picture is asked for.
    findByText(el, '头像')!.click();
    await view.settle();
    const sheet = el.querySelector<HTMLElement>('.van-action-sheet')!;
    expect(sheet.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('上传图片');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['手机拍照', '相册选择', '取消']);
    await view.tap('取消', sheet);
    expect(takePicture).not.toHaveBeenCalled();

    await choose('相册选择');
    expect(takePicture).toHaveBeenCalledWith('gallery');
    expect(compressPicture).toHaveBeenCalledWith(photo);
    // The token travels as a form field beside mid here, unlike the profile request, which carries
    // it as a header.
    expect(api.last('uploader/image.html')).toMatchObject({
      method: 'POST', fields: { mid: 'head', token: 'tok-1' }, files: ['uploadkey'],
    });
    expect(avatar()).toBe('http://api.test/uploads/new.jpg');
  });

  it('"手机拍照" takes a photo with the camera', async () => {
    const api = fakeApi().on('User/Userinfo.html', member()).on('uploader/image.html', { status: 1, path: 'uploads/c.jpg', msg: '' });
    const { choose } = await profile(api);
    await choose('手机拍照');
    expect(takePicture).toHaveBeenCalledWith('camera');
  });

  it('shows "上传中..." while the upload runs', async () => {
    // The reply stays pending until release(), which stops the upload midway so that the progress
    // toast can be seen, and then seen to go.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('User/Userinfo.html', member()).on('uploader/image.html', () => hold.reply);
    const { view, choose, avatar } = await profile(api);
    await choose('相册选择');
    expect(view.toasts()).toContain('上传中...');
    hold.release({ status: 1, path: 'uploads/late.jpg', msg: '' });
    await view.settle();
    expect(view.toasts()).not.toContain('上传中...');
    expect(avatar()).toBe('http://api.test/uploads/late.jpg');
  });

  // In the first two answers status is an HTTP error, and the toast names its number. In the
  // third, status 0 is the uploader's own refusal, and its msg is shown as it came.
  it.each([
    { case: 'HTTP 500', answer: { status: 500 }, toast: '上传失败：500' },
    { case: 'HTTP 413', answer: { status: 413 }, toast: '上传失败：413' },
    { case: 'a refusal', answer: { status: 0, path: '', msg: '仅支持JPG、PNG或WebP格式的图片' }, toast: '仅支持JPG、PNG或WebP格式的图片' },
    { case: 'a network failure', answer: 'network-error' as const, toast: '网络加载失败！！！' },
  ])('$case keeps the old picture and says "$toast"', async ({ answer, toast }) => {
    const api = fakeApi().on('User/Userinfo.html', member({ head_img: 'uploads/old.jpg' })).on('uploader/image.html', answer);
    const { view, choose, avatar } = await profile(api);
    await choose('相册选择');
    // An exact match, so the progress toast must be gone by the time the failure is shown.
    expect(view.toasts()).toEqual([toast]);
    expect(avatar()).toBe('http://api.test/uploads/old.jpg');
  });

  // A null from takePicture and a rejection from compressPicture both end the process before the
  // upload request, and neither tells the user anything.
  it.each([
    ['the user gives up the picture', () => vi.mocked(takePicture).mockResolvedValue(null)],
    ['the picture cannot be compressed', () => vi.mocked(compressPicture).mockRejectedValue(new Error('bad'))],
  ])('stops silently when %s', async (_case, arrange) => {
    arrange();
    const api = fakeApi().on('User/Userinfo.html', member()).on('uploader/image.html', { status: 1, path: 'x.jpg', msg: '' });
    const { view, choose } = await profile(api);
    await choose('相册选择');
    expect(api.sent('uploader/image.html')).toHaveLength(0);
    expect(view.toasts()).toEqual([]);
  });
});

describe('leaving the profile', () => {
  it.each([
    ['the title bar', (el: HTMLElement) => el.querySelector<HTMLElement>('.van-nav-bar__left')!],
    ['"点击返回"', (el: HTMLElement) => findByText(el, '点击返回')!],
  ])('by %s closes it and makes the personal center reload', async (_case, control) => {
    const api = fakeApi().on('User/Userinfo.html', member());
    const { el, view, rebuilt } = await profile(api);
    // Counted once the profile is open, so the one extra request can only come from closing it.
    const before = api.sent('User/userinfo.html').length;
    control(el).click();
    await view.settle();
    expect(view.has('attest')).toBe(false);
    // The center's screen is loaded anew, so its dynamic import has to finish before the request
    // can be counted.
    await rebuilt();
    expect(api.sent('User/userinfo.html')).toHaveLength(before + 1);
  });
});
