/*
 * Exercises the two card application forms, from typing the applicant's data to embedding the
 * partner page that a successful reply names. applicationForm writes the hand-over, opens the form
 * and returns the actions the cases use: fill, submit and a fresh look at the frames. Input is
 * checked before anything is sent; a good reply then adds an iframe whose address and sandbox
 * depend on the url received. The last group tests the address rule alone, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { goBack } from '../../src/core/windows';
import { partnerPageAddress } from '../../src/one-key-card/partner-page';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp } from '../login/account-app';

/**
 * Taken from the signature of on, so the tables below accept exactly the replies the fake server
 * can be given.
 */
type Answer = Parameters<FakeApi['on']>[1];

/**
 * The window id, the screen and the request path differ per form. Kept as literals so that Kind is
 * the union of the two keys.
 */
const FORMS = {
  api: { id: 'apply_info_api', screen: 'one-key-card/apply_info_api', path: 'Bankapply/cardsave' },
  platform: { id: 'apply_info_platform', screen: 'one-key-card/apply_info_platform', path: 'Bankapply/tiaozhuan' },
} as const;
type Kind = keyof typeof FORMS;

const OK = (url: string) => ({ code: 1, msg: '提交成功', data: { url } });

/** An application form opened as the screen before it opens it, its hand-over written. */
async function applicationForm(kind: Kind, ...answers: Answer[]) {
  const f = FORMS[kind];
  // A call without answers gets one success with a site-relative address; given answers are used
  // in order, one per submission.
  const api = fakeApi().on(f.path, ...(answers.length ? answers : [OK('/dev/partner/apply/abc')]));
  const view = await accountApp({ api, signedIn: true });
  // All three values are written for both forms, though each sends only its own. The exact
  // comparison of the fields further down would show a value that leaked into the wrong form.
  handoff.set('passId', 'CMB-01');
  handoff.set('bankId', '11');
  handoff.set('keyCardid', '5');
  const el = await view.open(f.screen, 'kept', f.id);
  const input = (label: string) => {
    // Fields are found by their visible label, and a label that is not there throws with its name
    // instead of failing later on an undefined input.
    const field = [...el.querySelectorAll('.van-field')].find((x) => x.querySelector('.van-field__label')?.textContent?.trim() === label);
    const box = field?.querySelector<HTMLInputElement>('input');
    if (!box) throw new Error(`no field ${label}`);
    return box;
  };
  return {
    view, api, el, path: f.path,
    // The fallback applies only to undefined, so { name: '' } really types an empty name, while a
    // field left out gets a valid value. A case can thus spoil one field and keep the other two
    // good.
    async fill(a: { name?: string; mobile?: string; idCard?: string }) {
      await view.type(input('您的姓名'), a.name ?? '王小明');
      await view.type(input('您的手机号'), a.mobile ?? '13912345678');
      await view.type(input('您的身份证号'), a.idCard ?? '11010519491231002X');
    },
    submit: () => view.tap('确定提交', el),
    // Queried on every call, because each successful submission adds a frame.
    frames: () => [...el.querySelectorAll<HTMLIFrameElement>('iframe')],
  };
}

describe('the application forms', () => {
  it.each(Object.keys(FORMS) as Kind[])('%s: banner, title "卡片申请", three required fields with "请输入"', async (kind) => {
    const { el } = await applicationForm(kind);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('卡片申请');
    expect(el.querySelector('.hv-apply__banner')?.getAttribute('src')).toMatch(/svg/);
    const fields = [...el.querySelectorAll('.van-field')];
    expect(fields.map((x) => x.querySelector('.van-field__label')?.textContent?.trim())).toEqual(['您的姓名', '您的手机号', '您的身份证号']);
    // Reads the required mark on the label itself; every one of the three fields has to carry it.
    expect(fields.every((x) => x.querySelector('.van-field__label--required'))).toBe(true);
    expect(fields.map((x) => x.querySelector('input')?.getAttribute('placeholder'))).toEqual(['请输入', '请输入', '请输入']);
    expect(fields[1].querySelector('input')?.getAttribute('inputmode')).toBe('numeric');
  });

  it.each<[string, { name?: string; mobile?: string; idCard?: string }, string]>([
    ['an empty name', { name: '' }, '请填写正确的中文姓名'],
    ['a Latin letter in the name', { name: '王a明' }, '请填写正确的中文姓名'],
    ['a digit in the name', { name: '王3' }, '请填写正确的中文姓名'],
    ['a space in the name', { name: '王 明' }, '请填写正确的中文姓名'],
    ['a mobile beginning with 12', { mobile: '12912345678' }, '请填写正确的手机号码'],
    ['a mobile beginning with 2', { mobile: '23912345678' }, '请填写正确的手机号码'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '请填写正确的手机号码'],
    ['an identity number of 16 digits', { idCard: '1101051949123100' }, '请填写合法的身份证号码'],
    ['an identity number ending in Y', { idCard: '11010519491231002Y' }, '请填写合法的身份证号码'],
    ['an identity number of 19 digits', { idCard: '1101051949123100211' }, '请填写合法的身份证号码'],
    // the first failing check is the one told
    ['all three wrong', { name: 'Li', mobile: '2', idCard: '1' }, '请填写正确的中文姓名'],
  ])('%s: the alert "%s", nothing sent', async (_case, fields, msg) => {
    // In all rows but the last, a single field is wrong, so the message can only come from that
    // field's check.
    const form = await applicationForm('api');
    await form.fill(fields);
    await form.submit();
    expect(form.view.dialog()?.message).toBe(msg);
    // The alert alone would not prove that the form stopped; no request may have gone out either.
    expect(form.api.sent(form.path)).toEqual([]);
  });

  // Inputs close to the limits of the checks that must still pass, such as 15 digits, where 16 and
  // 19 are refused above.
  it.each<[string, { name?: string; mobile?: string; idCard?: string }]>([
    ['"·" between two names', { name: '阿卜杜拉·买买提' }],
    ['a lower-case x at the end', { idCard: '11010519491231002x' }],
    ['15 digits', { idCard: '110105491231002' }],
    ['18 digits', { idCard: '110105194912310021' }],
    ['a mobile beginning with 19', { mobile: '19912345678' }],
  ])('%s is sent', async (_case, fields) => {
    const form = await applicationForm('platform');
    await form.fill(fields);
    await form.submit();
    expect(form.view.dialog()).toBeNull();
    expect(form.api.sent(form.path)).toHaveLength(1);
  });

  // The third column is the hand-over under the names the server expects: passId and bankId become
  // stationChannelId and stationBankCardChannelId for one form, keyCardid becomes applyid for the
  // other.
  it.each<[Kind, Record<string, string>]>([
    ['api', { stationChannelId: 'CMB-01', stationBankCardChannelId: '11' }],
    ['platform', { applyid: '5' }],
  ])('%s sends the applicant and its hand-over with the token', async (kind, handedOver) => {
    const form = await applicationForm(kind);
    await form.fill({});
    await form.submit();
    // Other properties of the request may vary, but fields is compared as a whole, so one field
    // too many or too few fails.
    expect(form.api.last(form.path)).toEqual(expect.objectContaining({
      method: 'POST', token: 'tok-1',
      fields: { name: '王小明', mobile: '13912345678', idCard: '11010519491231002X', ...handedOver },
    }));
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '今日申请次数已达上限，请明天再试' }, '今日申请次数已达上限，请明天再试'],
    ['a lost reply', 'network-error', '网络请求失败，请检查网络'],
    ['an HTTP error', { status: 502 }, '网络请求失败，请检查网络'],
  ])('%s is toasted and embeds nothing; the form may be sent again', async (_case, answer, toast) => {
    // The first submission meets the failure and the second the success, which shows that a failed
    // attempt leaves the form usable with its data still filled in.
    const form = await applicationForm('api', answer, OK('/dev/partner/apply/abc'));
    await form.fill({});
    await form.submit();
    expect(form.view.toasts()).toContain(toast);
    expect(form.frames()).toEqual([]);
    await form.submit();
    expect(form.frames()).toHaveLength(1);
  });

  it('each success embeds one more partner page on top, below the title bar; back closes the form with them', async () => {
    // One relative and one absolute address: the first has to be completed with the site, the
    // second left as it is.
    const form = await applicationForm('platform', OK('/dev/partner/apply/first'), OK('https://cards.example/apply/second'));
    await form.fill({});
    await form.submit();
    await form.submit();
    const frames = form.frames();
    expect(frames.map((f) => f.getAttribute('src'))).toEqual([
      'http://api.test/dev/partner/apply/first', 'https://cards.example/apply/second',
    ]);
    expect(frames.map((f) => f.getAttribute('title'))).toEqual(['信用卡申请', '信用卡申请']);
    // Compared as numbers, since style values are strings and '10' would sort before '9'.
    expect(Number(frames[1].style.zIndex)).toBeGreaterThan(Number(frames[0].style.zIndex));
    expect(frames[0].classList.contains('hv-apply__partner')).toBe(true);
    // A single step back has to remove the form together with both pages, not just the topmost
    // one.
    goBack('apply_info_platform');
    await form.view.settle();
    expect(form.view.has('apply_info_platform')).toBe(false);
    // Searched in the whole document, so a frame mounted outside the form's element would be found
    // as well.
    expect(document.querySelectorAll('iframe[title="信用卡申请"]')).toHaveLength(0);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>parent.alert(1)</script>'],
    [''],
  ])('never embeds %j', async (url) => {
    // The reply is a success with code 1, so only the check of the address can keep the frame out.
    // A javascript: address would otherwise run with the rights of the page that embeds it.
    const form = await applicationForm('api', OK(url));
    await form.fill({});
    await form.submit();
    expect(form.frames()).toEqual([]);
  });

  it('a page on the app\'s own origin is sandboxed without it; a partner\'s keeps its own', async () => {
    // An absolute address on the origin the test page itself runs on, so it counts as the app's
    // own.
    const own = new URL('/partner/apply/x', location.href).href;
    const form = await applicationForm('api', OK(own), OK('https://cards.example/apply/y'));
    await form.fill({});
    await form.submit();
    await form.submit();
    const [mine, theirs] = form.frames().map((f) => f.getAttribute('sandbox')?.split(' ') ?? []);
    expect(mine).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // A page of the same origin that had both allow-scripts and allow-same-origin could reach its
    // parent and lift its own sandbox. A partner's page is on another origin, so it can keep its
    // cookies and storage without that reach.
    expect(mine).not.toContain('allow-same-origin');
    expect(theirs).toContain('allow-same-origin');
  });
});

describe('the partner page address', () => {
  // Resolution follows the usual URL rules: without a leading slash the path stays under /site/,
  // and an address starting with // takes the scheme of the site. Schemes other than http and
  // https give an empty string, whatever their letter case.
  it.each([
    ['/dev/partner/apply/abc', 'http://api.test/', 'http://api.test/dev/partner/apply/abc'],
    ['dev/partner/apply/abc', 'http://api.test/site/', 'http://api.test/site/dev/partner/apply/abc'],
    // a site address that is itself relative is the app's own site
    ['/dev/partner/apply/abc', '/', new URL('/dev/partner/apply/abc', location.href).href],
    ['https://cards.example/apply/1?a=b', 'http://api.test/', 'https://cards.example/apply/1?a=b'],
    ['//cards.example/apply/1', 'https://api.test/', 'https://cards.example/apply/1'],
    ['JavaScript:void(0)', 'http://api.test/', ''],
    ['ftp://cards.example/x', 'http://api.test/', ''],
  ])('%s on the site %s is %s', (url, site, address) => {
    expect(partnerPageAddress(url, site)).toBe(address);
  });
});
