/*
 * Opens side screens of the signed-in app and reads their windows: the loan market with its
 * product cards, and two screens checked only for their title and back control. The loan tests
 * follow a fake reply to the cards and on to the embedded page that a card opens. Expected values
 * are compared with the drawn elements and the state of the windows.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { launchApp } from './launch';

type View = Awaited<ReturnType<typeof launchApp>>;
const bar = (view: View, id: string) => view.window(id).querySelector('.van-nav-bar__title')?.textContent;
/**
 * The number runs through logo, name, description and address, so a card that showed or opened
 * another product's data would be noticed.
 */
const product = (n: number) => ({
  logo: `http://cdn.test/loan${n}.svg`, name: `产品${n}`, content: `说明${n}`, linkurl: `http://partner.test/loan${n}`,
});

describe('loan market', () => {
  it('shows each product with its logo, name, description, and opens its page from "立即查看"', async () => {
    const api = fakeApi().on('team/loan_market', { code: 1, msg: '成功', data: [product(1), product(2)] });
    const view = await launchApp({ api, signedIn: true });
    await view.open('loan_market');
    expect(bar(view, 'loan_market')).toBe('贷款口子');
    expect(api.last('team/loan_market')).toMatchObject({ method: 'POST' });
    const cards = [...view.window('loan_market').querySelectorAll('.hv-loan')];
    expect(cards.map((c) => c.querySelector('.hv-loan__name')?.textContent)).toEqual(['产品1', '产品2']);
    expect(cards[1].querySelector('.hv-loan__desc')?.textContent).toBe('说明2');
    expect(cards[1].querySelector('img')?.getAttribute('src')).toBe('http://cdn.test/loan2.svg');
    expect(cards[1].querySelector('.hv-loan__open')?.textContent).toContain('立即查看');
    (cards[1].querySelector('.hv-loan__open') as HTMLElement).click();
    await view.settle();
    expect(findWindow('webview')?.kind).toBe('kept');
    expect(view.window('webview').querySelector('iframe')?.getAttribute('src')).toBe('http://partner.test/loan2');
    expect(bar(view, 'webview')).toBe('产品2');
  });

  // The third value is the empty note: a fixed text after a refusal, not the reply's own message,
  // and `undefined` after a network failure, which is what the lookup gives when no such element
  // is drawn.
  it.each([
    ['a refusal', { code: 0, msg: '暂无产品' }, '您目前暂无对应信息'],
    ['a network failure', 'network-error' as const, undefined],
  ])('%s shows no cards', async (_name, reply, tip) => {
    const view = await launchApp({ api: fakeApi().on('team/loan_market', reply), signedIn: true });
    await view.open('loan_market');
    expect(view.window('loan_market').querySelectorAll('.hv-loan')).toHaveLength(0);
    expect(view.window('loan_market').querySelector('.hv-loans__empty')?.textContent).toBe(tip);
  });
});

describe('title-only screens', () => {
  it.each([
    ['financial/financial-loant', '金融超市'],
    ['shop-market', '商城'],
  ])('%s shows its title and a back control that closes it', async (screen, title) => {
    const view = await launchApp({ api: fakeApi(), signedIn: true });
    await view.open(screen);
    expect(bar(view, screen)).toBe(title);
    (view.window(screen).querySelector('.van-nav-bar__left') as HTMLElement).click();
    await view.settle();
    // Passes both for a window that is gone and for one that is kept but hidden.
    expect(findWindow(screen)?.visible ?? false).toBe(false);
  });
});
