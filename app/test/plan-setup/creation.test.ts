import { describe, expect, it } from 'vitest';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { held } from '../login/account-app';
import { KINDS, NETWORK_FAILED, PERFECT, QUICK, previewOf, setUpScreen, type SetUpKind } from './setup-app';

/**
 * Code 1 is the success answer here; the refusals in this file carry 0 or -1.
 */
const CREATED = { code: 1, msg: '计划创建成功', plan_id: 'P-77' };
const PLAN_LIST = 'perfect/project_list';

type Answer = Parameters<FakeApi['on']>[1];

/** The set-up form's inputs among a request's fields. */
const inputsOf = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => ['money', 'plandate', 'num', 'provname', 'cityname'].includes(k)));
const CHANGED = '计划已变更，请重新生成规划列表';

/** The screen with the first of `previews` shown (by default id PV-1, needing 1530.60). */
async function previewed(kind: SetUpKind, api: FakeApi, previews: Answer[] = [previewOf(kind, 'PV-1')]) {
  // Several previews are handed out in order, one per request. The plan list is answered too, with
  // no plans, because a perfect plan once made opens that list and it asks for its data straight
  // away.
  api.on(kind.preview, ...previews).on('card/queryplan.html', { code: 1, msg: '', data: [] });
  const s = await setUpScreen(kind, api);
  // The inputs have to be in place before the tap, as an empty amount is refused before a request
  // goes out.
  await s.fillIn();
  await s.previewTap();
  return s;
}

describe.each(KINDS)('$title: making the shown preview a plan', (kind) => {
  it('asks first with the preview\'s balance; "取消" sends nothing, "确定" names the card and the shown preview, with the inputs it was asked with', async () => {
    const api = fakeApi().on(kind.create, { code: 0, msg: '规划已过期，请重新生成' });
    const s = await previewed(kind, api);
    await s.submitTap();
    expect(s.question()).toMatchObject({ title: '', message: kind.asks('1530.60'), buttons: ['取消', '确定'] });
    await s.question()!.press('取消');
    expect(api.sent(kind.create)).toHaveLength(0);
    expect(s.open()).toBe(true);

    await s.submitTap();
    await s.question()!.press('确定');
    expect(api.sent(kind.create)).toHaveLength(1);
    expect(api.last(kind.create)).toMatchObject({ method: 'POST', token: 'tok-1' });
    const inputs = inputsOf(api.last(kind.preview).fields);
    expect(inputs).toMatchObject({ money: '3000', num: expect.any(String), plandate: expect.any(String) });
    expect(api.last(kind.create).fields).toEqual({ creditid: '41', preview_id: 'PV-1', ...inputs });
  });

  const changes: { change: string; make: (s: Awaited<ReturnType<typeof previewed>>) => Promise<void> }[] = [
    { change: 'another amount', make: (s) => s.typeAmount('5000') },
    { change: 'other days', make: (s) => s.chooseDays(['11']) },
    { change: 'another count', make: (s) => s.plus() },
    ...(kind === PERFECT ? [{ change: 'another city', make: (s: Awaited<ReturnType<typeof previewed>>) => s.pickCity('广东省', '广州市') }] : []),
  ];

  it.each(changes)('$change after the preview: refused before the question, nothing sent; a new preview of it is made', async ({ make }) => {
    const api = fakeApi().on(kind.create, CREATED);
    const s = await previewed(kind, api, [previewOf(kind, 'PV-1'), previewOf(kind, 'PV-2', '2100.00')]);
    const shownWith = inputsOf(api.last(kind.preview).fields);
    await make(s);
    await s.submitTap();
    expect(s.view.toasts()).toEqual([CHANGED]);
    expect(s.question()).toBeNull();
    expect(api.sent(kind.create)).toHaveLength(0);
    // the inputs and the preview stay as they were
    expect(s.el.textContent).toContain('1530.60');

    await s.previewTap();
    const asked = inputsOf(api.last(kind.preview).fields);
    expect(asked).not.toEqual(shownWith);
    await s.submitTap();
    expect(s.question()!.message).toBe(kind.asks('2100.00'));
    await s.question()!.press('确定');
    expect(api.last(kind.create).fields).toEqual({ creditid: '41', preview_id: 'PV-2', ...asked });
  });

  it('inputs changed and changed back make the plan shown', async () => {
    const api = fakeApi().on(kind.create, CREATED);
    const s = await previewed(kind, api);
    await s.typeAmount('5000');
    await s.typeAmount('3000');
    await s.submitTap();
    await s.question()!.press('确定');
    expect(api.last(kind.create).fields.preview_id).toBe('PV-1');
  });

  it('a newer preview is the one made a plan; a refused preview after it leaves it the one', async () => {
    const api = fakeApi().on(kind.create, { code: 0, msg: '规划已过期，请重新生成' });
    // `previewed` uses up the first answer; the two taps below take PV-2 and then the refusal.
    const s = await previewed(kind, api, [previewOf(kind, 'PV-1'), previewOf(kind, 'PV-2', '2100.00'), { code: 0, msg: '操作过于频繁，请稍后再试' }]);
    await s.previewTap();
    await s.previewTap();
    expect(s.view.toasts()).toEqual(['操作过于频繁，请稍后再试']);
    await s.submitTap();
    // The balance in the question and the id sent must come from the same preview: 2100.00 goes
    // with PV-2, 1530.60 would be PV-1's.
    expect(s.question()!.message).toBe(kind.asks('2100.00'));
    await s.question()!.press('确定');
    expect(api.last(kind.create).fields.preview_id).toBe('PV-2');
  });

  it('a second tap while the plan is being made sends nothing', async () => {
    // The answer is held back until `release`, which keeps the creation under way during the
    // second tap.
    const answer = held<Record<string, unknown>>();
    const api = fakeApi().on(kind.create, () => answer.reply);
    const s = await previewed(kind, api);
    await s.submitTap();
    await s.question()!.press('确定');
    await s.submitTap();
    // The second tap stops before the question, not merely before the request.
    expect(s.question()).toBeNull();
    answer.release({ code: 0, msg: '该卡已有执行中的计划' });
    await s.view.settle();
    expect(api.sent(kind.create)).toHaveLength(1);
    expect(s.view.toasts()).toEqual(['该卡已有执行中的计划']);
  });

  // Code -1 opens the sign-in from the smart screen but is a plain toast on the perfect one. The
  // comparison is by identity, which works because KINDS holds the QUICK object itself.
  const refusals = [
    { reply: { code: 0, msg: '该卡已有执行中的计划' }, toasts: ['该卡已有执行中的计划'], signIn: false },
    { reply: { code: -1, msg: '请重新登录' }, toasts: ['请重新登录'], signIn: kind === QUICK },
    { reply: 'network-error' as const, toasts: [NETWORK_FAILED], signIn: false },
  ];

  it.each(refusals)('a creation answered $reply: toasts $toasts, sign-in $signIn; the screen stays as it was', async ({ reply, toasts, signIn }) => {
    const api = fakeApi().on(kind.create, reply);
    const s = await previewed(kind, api);
    await s.submitTap();
    await s.question()!.press('确定');
    expect(s.view.toasts()).toEqual(toasts);
    expect(!!findWindow('login/login')).toBe(signIn);
    // This holds for the sign-in case too: the set-up stays open with its amount and preview.
    expect(s.open()).toBe(true);
    expect(s.field('请输入金额').value).toBe('3000');
    expect(s.el.textContent).toContain('1530.60');
    expect(s.reloads()).toBe(0);
  });
});

describe('once the plan is made', () => {
  it('smart: its message, the set-up closes and the card list reloads', async () => {
    const s = await previewed(QUICK, fakeApi().on(QUICK.create, CREATED));
    await s.submitTap();
    await s.question()!.press('确定');
    expect(s.view.toasts()).toEqual(['计划创建成功']);
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(1);
    // `s.below` is what `fromBelow` returned, and its own `below` is the name of the window under
    // the set-up.
    expect(s.view.current()).toBe(s.below.below);
  });

  it('perfect: its message, the plan list over the card list, the set-up gone and nothing told', async () => {
    const s = await previewed(PERFECT, fakeApi().on(PERFECT.create, CREATED));
    await s.submitTap();
    await s.question()!.press('确定');
    expect(s.view.toasts()).toEqual(['计划创建成功']);
    expect(s.open()).toBe(false);
    expect(s.view.current()).toBe(PLAN_LIST);
    // The opener has to be the card list: the set-up is closed by now, so going back could not
    // lead there.
    expect(findWindow(PLAN_LIST)).toMatchObject({ kind: 'plain', opener: s.below.below });
    expect(s.api.sent('card/queryplan.html')).toHaveLength(1);
    // Unlike the smart screen, which causes one reload, a perfect plan leaves the card list as it
    // is.
    expect(s.reloads()).toBe(0);
    // back from the plan list leads to the card list, not to the set-up
    goBack(PLAN_LIST);
    await s.view.settle();
    expect(s.view.current()).toBe(s.below.below);
  });

  it('perfect, with the plan list already open: it loads again and comes to the front', async () => {
    const api = fakeApi().on(PERFECT.create, CREATED);
    const s = await previewed(PERFECT, api);
    // Opening the list beforehand accounts for the first request, so a second one after the
    // creation can only be its reload.
    await s.view.open(PLAN_LIST);
    expect(api.sent('card/queryplan.html')).toHaveLength(1);
    // the set-up comes to the front again, as from the card list
    await s.view.open(PERFECT.screen);
    await s.submitTap();
    await s.question()!.press('确定');
    expect(s.view.current()).toBe(PLAN_LIST);
    expect(api.sent('card/queryplan.html')).toHaveLength(2);
  });
});

describe('smart, submitting before any preview', () => {
  it('asks with a balance of 0 and names no preview; the Service API asks for one first', async () => {
    const api = fakeApi().on(QUICK.create, { code: 0, msg: '请先生成规划列表' });
    const s = await setUpScreen(QUICK, api);
    await s.typeAmount('3000');
    await s.chooseDays(['10']);
    await s.submitTap();
    expect(s.question()!.message).toBe('请确保信用卡余额大于0元');
    await s.question()!.press('确定');
    expect(api.last(QUICK.create).fields).toEqual({ creditid: '41', preview_id: '', money: '3000', num: expect.any(String), plandate: expect.any(String) });
    expect(s.view.toasts()).toEqual(['请先生成规划列表']);
    expect(s.open()).toBe(true);
  });

  it('an emptied amount after the preview is refused before the question', async () => {
    // A success is on offer, so a request that slipped past the amount check would be answered and
    // show up in the count.
    const api = fakeApi().on(QUICK.create, CREATED);
    const s = await previewed(QUICK, api);
    await s.typeAmount('');
    await s.submitTap();
    expect(s.view.toasts()).toEqual(['请输入金额']);
    expect(s.question()).toBeNull();
    expect(api.sent(QUICK.create)).toHaveLength(0);
  });
});

describe('perfect, "提交账单"', () => {
  it('is there only once a bill is shown, and asks without checking the inputs again; an amount emptied since is no longer the bill\'s', async () => {
    const api = fakeApi().on(PERFECT.create, { code: 0, msg: '规划已过期，请重新生成' });
    const s = await previewed(PERFECT, api);
    await s.submitTap();
    expect(s.view.toasts()).toEqual([]);
    expect(s.question()!.message).toBe('请确保信用卡余额 大于1530.60元');
    await s.question()!.press('取消');
    await s.typeAmount('');
    await s.submitTap();
    expect(s.view.toasts()).toEqual([CHANGED]);
    expect(s.question()).toBeNull();
  });
});
