/*
 * Checks the member levels window from opening to leaving: the list it draws, the rules a tap on
 * "立即升级" goes through, and the reload of the personal center afterwards. Most tests register
 * `memberRecord().answer` as a function, so a change of `me.state.level` shows in the next member
 * request. A tap reads the member afresh, applies the level rules, then asks for the payment
 * address and opens it in the webview window, with title and address passed through `handoff`.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { LEVELS, LEVEL_LIST, PAY_URL, USER, memberLevels, memberRecord, signedAddress } from './levels-app';

const HIGHER = '请选择一个大于当前的会员等级';
const ONCE = '只允许升级一次';
/**
 * Not a text of the app: it marks the rows in which no rule stops the tap, and the test branches
 * on it.
 */
const PAYS = 'the payment page';

describe('member levels: opening', () => {
  it('shows the level name and one block per level on offer, in reply order', async () => {
    const me = memberRecord(1);
    const api = fakeApi().on(USER, me.answer).on(LEVELS, LEVEL_LIST);
    const v = await memberLevels(api);
    expect(findWindow('center/vip')).toMatchObject({ kind: 'plain', opener: 'center/users' });
    expect(v.el().querySelector('.hv-vip__name')?.textContent).toBe('普通会员');
    expect(api.last(LEVELS)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(v.blocks()).toEqual([
      { id: '1', picture: false, grey: false, lines: ['普通会员', '0.00', '完美费率:0.90%', '极速费率:0.80%', '取款费率:0.55%'] },
      { id: '2', picture: true, grey: false, lines: ['VIP会员', '199.00', '完美费率:0.85%', '极速费率:0.75%', '取款费率:0.50%'] },
      { id: '3', picture: true, grey: false, lines: ['合伙人', '999.00', '完美费率:0.80%', '极速费率:0.70%', '取款费率:0.45%'] },
    ]);
    expect(v.el().textContent).toContain('立即升级');
  });

  // Level 2 greys the button of level 3 as well, although 3 is higher: grey follows from the
  // member having left level 1, not from comparing each block.
  it.each([2, 3])('from level %i every button is greyed', async (level) => {
    const v = await memberLevels(fakeApi().on(USER, memberRecord(level).answer).on(LEVELS, LEVEL_LIST));
    expect(v.blocks().map((b) => b.grey)).toEqual([true, true, true]);
  });

  it('a refused member record says "请先登录" and asks for no levels', async () => {
    const me = memberRecord(1);
    // Counts member requests: number 1 is the personal center's and gets the record, number 2 is
    // the levels screen's and is refused. One more request from the center before the tap would
    // shift the refusal.
    let asked = 0;
    // the personal center's own request is answered; the screen's is refused
    const api = fakeApi().on(USER, () => (++asked === 1 ? me.answer() : { code: 0, msg: '未登录' })).on(LEVELS, LEVEL_LIST);
    const v = await memberLevels(api);
    expect(v.view.toasts()).toEqual(['请先登录']);
    expect(api.sent(LEVELS)).toEqual([]);
    expect(v.blocks()).toEqual([]);
  });

  it.each([
    ['a refused', { code: 0, msg: '失败' }],
    ['a lost', 'network-error' as const],
  ])('%s level list leaves the list empty, without a word', async (_case, answer) => {
    // The member record is answered here, so the name still shows: the two requests fail
    // independently of each other.
    const v = await memberLevels(fakeApi().on(USER, memberRecord(1).answer).on(LEVELS, answer));
    expect(v.el().querySelector('.hv-vip__name')?.textContent).toBe('普通会员');
    expect(v.blocks()).toEqual([]);
    expect(v.view.toasts()).toEqual([]);
  });
});

describe('member levels: upgrade rules', () => {
  type Row = [atLoad: number, atTap: number, chosen: number, answer: string];
  // The two rules look at different levels. "Higher than the current one" uses the fresh record:
  // in [1, 2, 2] the chosen 2 is not above 2, so it is turned down. "Only once" follows the level
  // at load: [2, 2, 3] is stopped, while [1, 2, 3] passes although the fresh level is 2 in both.
  // In [2, 2, 1] both would apply, and the order decides.
  const rows: Row[] = [
    [1, 1, 1, HIGHER],
    [1, 1, 2, PAYS],
    [1, 1, 3, PAYS],
    [2, 2, 2, HIGHER],
    // the level rule is tried first
    [2, 2, 1, HIGHER],
    [2, 2, 3, ONCE],
    [3, 3, 3, HIGHER],
    // risen to 2 elsewhere while the screen stayed open: the buttons stay active, the fresh record answers
    [1, 2, 2, HIGHER],
    [1, 2, 3, PAYS],
  ];

  it.each(rows)('level %i at load, %i at the tap, "立即升级" of level %i: %s', async (atLoad, atTap, chosen, answer) => {
    const me = memberRecord(atLoad, 4021);
    const api = fakeApi().on(USER, me.answer).on(LEVELS, LEVEL_LIST)
      .on(PAY_URL, (req) => ({ code: 1, msg: '成功', data: { url: signedAddress(req.fields.id, 4021) } }));
    const v = await memberLevels(api);
    // Moved after the screen has loaded and before the tap, so that the screen still holds
    // `atLoad` while the next member request reads `atTap`.
    me.state.level = atTap;
    // Taken after loading, so the one extra request expected below is the tap's own fresh read.
    const asked = api.sent(USER).length;
    await v.upgrade(chosen);
    expect(api.sent(USER)).toHaveLength(asked + 1);
    if (answer !== PAYS) {
      expect(v.view.dialog()?.message).toBe(answer);
      expect(v.view.has('webview')).toBe(false);
      expect(api.sent(PAY_URL)).toEqual([]);
    } else {
      expect(v.view.dialog()).toBeNull();
      // the server signs the address for the member the token names: the app sends the level only
      expect(api.sent(PAY_URL)).toEqual([expect.objectContaining({ method: 'POST', token: 'tok-1', fields: { id: String(chosen) } })]);
      expect(findWindow('webview')).toMatchObject({ kind: 'kept', opener: 'center/vip' });
      expect(handoff.get('webview_title')).toBe('会员升级');
      // The server's reply is a relative address; the app has to put the service's host before it.
      expect(handoff.get('webview_url')).toBe(`http://api.test/${signedAddress(String(chosen), 4021)}`);
    }
  });

  // Failures of the address request are said in a toast, unlike the level rules, which answer in a
  // dialog; hence both are checked.
  it.each([
    ['a refused', { code: 0, msg: '记录不存在' }, '记录不存在'],
    ['a lost', 'network-error' as const, '网络加载失败！！！'],
  ])('%s payment page address is said in a toast and opens nothing', async (_case, reply, said) => {
    const api = fakeApi().on(USER, memberRecord(1, 4021).answer).on(LEVELS, LEVEL_LIST).on(PAY_URL, reply);
    const v = await memberLevels(api);
    await v.upgrade(2);
    expect(v.view.toasts()).toEqual([said]);
    expect(v.view.dialog()).toBeNull();
    expect(v.view.has('webview')).toBe(false);
  });

  it('a refused member record at the tap says "请先登录" and opens nothing', async () => {
    const me = memberRecord(1);
    // A switch instead of a counter: the screen must load with a good record first, and only the
    // read made by the tap is refused.
    let refuse = false;
    const api = fakeApi().on(USER, () => (refuse ? { code: 0, msg: '未登录' } : me.answer())).on(LEVELS, LEVEL_LIST);
    const v = await memberLevels(api);
    refuse = true;
    await v.upgrade(3);
    expect(v.view.toasts()).toEqual(['请先登录']);
    expect(v.view.dialog()).toBeNull();
    expect(v.view.has('webview')).toBe(false);
  });
});

describe('member levels: leaving', () => {
  it('closes the window and tells the personal center to reload', async () => {
    const me = memberRecord(1);
    const api = fakeApi().on(USER, me.answer).on(LEVELS, LEVEL_LIST);
    const v = await memberLevels(api);
    // Changed while the window is open, so the new level name can reach the personal center only
    // through another member request, made on leaving.
    me.state.level = 2;
    const asked = api.sent(USER).length;
    goBack('center/vip');
    await v.rebuilt();
    expect(v.view.has('center/vip')).toBe(false);
    expect(api.sent(USER)).toHaveLength(asked + 1);
    expect(v.center().querySelector('.hv-center__level')?.textContent).toBe('VIP会员');
  });
});
