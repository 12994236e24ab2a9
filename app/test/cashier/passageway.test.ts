/*
 * Checks the screen where the member chooses a payment channel. A helper puts it over another
 * screen, and the fake gateway list decides how many cards are drawn. Tapping a card stores the
 * channel name in the handoff and opens the cashier, while leaving tells the screen below to
 * reload. Failures are silent here: no card, no toast and no sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { cardScreen, fromBelow } from '../card/card-app';
import { DEBIT_CARD, RATE_055, THREE_CHANNELS, TWO_CARDS } from './cashier-app';

const GATEWAYS = 'gateway_select/getGatewayList';
const THREE = {
  code: 1,
  msg: '',
  data: [
    { name: 'hvquickcashier', cname: '快捷通道', notes: '到账快，需短信验证' },
    { name: 'kftpayperfectcashier', cname: '落地商户通道', notes: '选择消费城市' },
    { name: 'hvdirectcashier', cname: '免验证通道', notes: '无需验证码' },
  ],
};

/**
 * The screen below has to be opened first: it supplies the view the channel screen opens in and
 * counts the reloads it is told to make.
 */
async function passageway(api: FakeApi) {
  const below = await fromBelow(api);
  const s = await cardScreen(below.view, 'cashier/passageway');
  // Queried anew on each call, so the cards are those on screen at that moment.
  const cards = () => [...s.el.querySelectorAll<HTMLElement>('.hv-passageway__card')];
  return {
    ...s,
    api,
    below,
    cards,
    /** each card as heading / notes / label, with a mark where it carries the badge */
    drawn: () => cards().map((c) => [
      c.querySelector('h3')!.textContent, c.querySelector('p')!.textContent, c.querySelector('.hv-passageway__enter')!.textContent,
      c.querySelector('.hv-passageway__badge') ? 'badge' : '',
    ].join(' / ')),
  };
}

describe('通道选择', () => {
  it('one card per channel in reply order; the first alone carries the default badge', async () => {
    const p = await passageway(fakeApi().on(GATEWAYS, THREE));
    expect(p.title()).toBe('通道选择');
    expect(p.drawn()).toEqual([
      '快捷通道 / 到账快，需短信验证 / 确定进入 / badge',
      '落地商户通道 / 选择消费城市 / 确定进入 / ',
      '免验证通道 / 无需验证码 / 确定进入 / ',
    ]);
  });

  it('asks straight: POST, no token header, no waiting indicator', async () => {
    // The list never arrives, so a waiting indicator would still be showing when the toasts are
    // read.
    const p = await passageway(fakeApi().on(GATEWAYS, 'never'));
    expect(p.api.last(GATEWAYS)).toMatchObject({ method: 'POST', token: null });
    expect(p.view.toasts()).toEqual([]);
  });

  const empty = [
    { case: 'a refusal', reply: { code: 0, msg: '暂无通道' } },
    { case: 'no reply', reply: 'network-error' as const },
    { case: 'not signed in: no sign-in screen', reply: { code: -100, msg: '请先登录' } },
  ];
  it.each(empty)('$case leaves the screen empty, saying nothing', async ({ reply }) => {
    const p = await passageway(fakeApi().on(GATEWAYS, reply));
    expect(p.cards()).toHaveLength(0);
    expect(p.view.toasts()).toEqual([]);
    expect(findWindow('login/login')).toBeUndefined();
  });

  it('a tap hands the channel over and opens the cashier as kept window "cashier"', async () => {
    // The cashier loads its rate, channels and cards on opening, so their replies must be in place
    // before the tap.
    const api = fakeApi().on(GATEWAYS, THREE)
      .on('card/getrate.html', RATE_055).on('credit/getcashierchannel', THREE_CHANNELS)
      .on('card/getcredits.html', TWO_CARDS).on('card/getchuxu.html', DEBIT_CARD);
    const p = await passageway(api);
    // The second card is tapped, not the default first one, so the name handed over can only come
    // from the tap.
    p.cards()[1].click();
    await p.view.settle();
    expect(handoff.get('passageway-name')).toBe('kftpayperfectcashier');
    // The window is named "cashier" while its screen is "cashier/cashier"; lookups here must use
    // the window name.
    expect(findWindow('cashier')).toMatchObject({ screen: 'cashier/cashier', kind: 'kept', opener: 'cashier/passageway' });
    expect(p.view.current()).toBe('cashier');
    // the cashier chooses its channel itself
    expect(p.view.window('cashier').textContent).toContain('快捷通道');
  });

  it('left, it tells the screen below to reload', async () => {
    const p = await passageway(fakeApi().on(GATEWAYS, THREE));
    await p.backKey();
    expect(p.open()).toBe(false);
    expect(p.below.reloads()).toBe(1);
  });
});
