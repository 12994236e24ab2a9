/*
 * Launches the whole app over a fake API and checks what comes up first: the guide, the update
 * offer or the advert overlay. Stored values and API replies are set before `launchApp`, because
 * the app acts on them while it starts. A token together with `lauchFlag` leads to the launch
 * window, and without either one the guide window `splash` lies in front. The slide and advert
 * tests fake the clock and move it with `view.settle(ms)`; the others wait in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { setLocalStorage, EXPIRY_MS } from '../../src/core/expiring-store';
import { findWindow, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { launchApp } from './launch';

/**
 * Builds a guide reply with n pictures whose paths are relative to the site: `guide(3)` gives
 * `static/guide/g1.svg` to `g3.svg`.
 */
const guide = (n: number) => ({ code: 1, msg: '', banlist: Array.from({ length: n }, (_, i) => ({ path: `static/guide/g${i + 1}.svg` })) });

describe('start-up', () => {
  // Runs all four combinations of the two stored values, to show that one alone is not enough to
  // skip the guide.
  it.each([
    ['nothing stored', { token: false, flag: false }, true],
    ['a token but no finished guide', { token: true, flag: false }, true],
    ['a finished guide but no token', { token: false, flag: true }, true],
    ['a token and a finished guide', { token: true, flag: true }, false],
  ])('with %s: guide %s', async (_name, stored, guideShown) => {
    const api = fakeApi().on('Myindex/version.html', { code: 1, data: { code: 1, name: '1.0.0', notes: '', picture: '', url: '' } });
    if (stored.token) setLocalStorage('token', 'tok-1');
    if (stored.flag) handoff.set('lauchFlag', 'true');
    const view = await launchApp({ api });
    expect(view.has('splash')).toBe(guideShown);
    // The version check belongs to the start without a guide, so no request may go out while the
    // guide is up.
    expect(api.sent('Myindex/version.html')).toHaveLength(guideShown ? 0 : 1);
    if (guideShown) {
      expect(findWindow('splash')).toMatchObject({ kind: 'plain', opener: LAUNCH_ID });
      expect(view.current()).toBe('splash');
    } else {
      expect(view.current()).toBe(LAUNCH_ID);
    }
  });

  it('shows the guide again once the stored token has expired', async () => {
    // Only `Date` is faked: the stored token can age while timers still run for real, so the
    // launch needs nobody to move them.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    setLocalStorage('token', 'tok-old');
    handoff.set('lauchFlag', 'true');
    // The token is now exactly `EXPIRY_MS` old, not a millisecond more, and the guide must already
    // show.
    vi.setSystemTime(1_000_000 + EXPIRY_MS);
    const view = await launchApp();
    expect(view.has('splash')).toBe(true);
  });

  it('offers an update found at start on the home screen', async () => {
    // 96 is one above 95, the code that the table further down treats as the same version, so this
    // is the smallest step that brings an offer.
    const api = fakeApi().on('Myindex/version.html', {
      code: 1, data: { code: 96, name: '1.0.19', notes: '修复若干问题', picture: 'static/up.png', url: 'dl/app.apk' },
    });
    await launchApp({ api, signedIn: true });
    const popup = document.querySelector('.hv-update');
    expect(popup?.textContent).toContain('发现新版本');
    expect(popup?.textContent).toContain('修复若干问题');
    (popup!.querySelector('.hv-dimmed__close') as HTMLElement).click();
    // The plain `click()` above does not wait for the redraw; a zero timeout lets Vue's pending
    // update run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.hv-update')).toBeNull();
  });

  it.each([
    ['the same version code', 95],
    ['an older one', 90],
  ])('offers nothing for %s', async (_name, code) => {
    const api = fakeApi().on('Myindex/version.html', { code: 1, data: { code, name: 'x', notes: 'n', picture: '', url: '' } });
    await launchApp({ api, signedIn: true });
    // One request proves that the check took place, so the missing popup comes from the code in
    // the reply and not from a skipped check.
    expect(api.sent('Myindex/version.html')).toHaveLength(1);
    expect(document.querySelector('.hv-update')).toBeNull();
  });
});

describe('guide', () => {
  it('asks for its pictures with the token header and shows them in order', async () => {
    // A token without `lauchFlag` still opens the guide, and gives it something to send in the
    // header.
    setLocalStorage('token', 'tok-7');
    const api = fakeApi().on('Myindex/qdt.html', guide(3));
    const view = await launchApp({ api });
    expect(api.last('Myindex/qdt.html')).toMatchObject({ method: 'POST', token: 'tok-7' });
    const pics = [...view.window('splash').querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['g1', 'g2', 'g3'].map((g) => `http://api.test/static/guide/${g}.svg`));
    expect(view.window('splash').querySelectorAll('.van-swipe__indicator')).toHaveLength(3);
  });

  // Slides count from 0. With 5 pictures the third one carries the button, not the last; with 2 or
  // 1 there is no third slide and so no button.
  it.each([
    [5, 2],
    [3, 2],
    [2, null],
    [1, null],
  ])('with %i pictures carries "立即体验" on slide %s only', async (n, slide) => {
    const view = await launchApp({ api: fakeApi().on('Myindex/qdt.html', guide(n)) });
    const slides = [...view.window('splash').querySelectorAll('.van-swipe-item')];
    expect(slides).toHaveLength(n);
    // Collects the index of each slide with the text, so a button on an extra slide would fail the
    // comparison as well.
    const carrying = slides.flatMap((s, i) => (s.textContent?.includes('立即体验') ? [i] : []));
    expect(carrying).toEqual(slide == null ? [] : [slide]);
  });

  it('"立即体验" remembers the finished guide, closes it and shows the launch window', async () => {
    const view = await launchApp({ api: fakeApi().on('Myindex/qdt.html', guide(5)) });
    // The tap is limited to the guide's window, since the launch window exists behind it.
    await view.tap('立即体验', view.window('splash'));
    expect(handoff.get('lauchFlag')).toBe('true');
    expect(view.has('splash')).toBe(false);
    expect(view.current()).toBe(LAUNCH_ID);
  });

  it('a failed load shows the toast and an empty guide', async () => {
    // the home's reply comes after the failure: closing the waiting indicator keeps the message
    const homeLate = async () => { await new Promise((r) => setTimeout(r, 30)); return { code: 1, banlist: [] }; };
    const api = fakeApi().on('Myindex/qdt.html', 'network-error').on('Myindex/index.html', homeLate);
    const view = await launchApp({ api });
    // 60 ms of real time outlasts the home reply's 30 ms, so the toast is checked after both
    // requests have ended.
    await new Promise((r) => setTimeout(r, 60));
    await view.settle();
    expect(api.sent('Myindex/index.html')).toHaveLength(1);
    expect(view.toasts()).toEqual(['网络加载失败！！！']);
    expect(view.window('splash').querySelectorAll('.van-swipe-item')).toHaveLength(0);
  });

  it('ignores the reply code and shows whatever pictures come', async () => {
    // `code: 0` comes after the spread and so replaces the 1 that `guide` sets.
    const view = await launchApp({ api: fakeApi().on('Myindex/qdt.html', { ...guide(3), code: 0 }) });
    expect(view.window('splash').querySelectorAll('.van-swipe-item')).toHaveLength(3);
  });

  it('moves to the next picture every 10 seconds', async () => {
    const view = await launchApp({ api: fakeApi().on('Myindex/qdt.html', guide(4)), fakeTime: true });
    await view.settle(1); // the guide's first load takes real ticks
    const active = () => [...view.window('splash').querySelectorAll('.van-swipe__indicator')]
      .findIndex((d) => d.classList.contains('van-swipe__indicator--active'));
    expect(active()).toBe(0);
    // The steps add up to 9,900 ms (still slide 0), 10,100 ms (slide 1) and 20,100 ms (slide 2),
    // which brackets the first change within 200 ms.
    await view.settle(9_900);
    expect(active()).toBe(0);
    await view.settle(200);
    expect(active()).toBe(1);
    await view.settle(10_000);
    expect(active()).toBe(2);
  });
});

describe('advert overlay', () => {
  it('shows from 0.6 s to 3.6 s after the launch window loads, on every start', async () => {
    const view = await launchApp({ signedIn: true, fakeTime: true });
    const shown = () => !!view.window(LAUNCH_ID).querySelector('.hv-advert');
    // Running time is 590 ms (hidden), 610 ms (shown), 3,580 ms (still shown) and 3,610 ms (gone),
    // so each edge is caught within 30 ms.
    await view.settle(590);
    expect(shown()).toBe(false);
    await view.settle(20);
    expect(shown()).toBe(true);
    expect(view.window(LAUNCH_ID).querySelector<HTMLImageElement>('.hv-advert img')?.getAttribute('src')).toBe('http://api.test/static/ad/ad.svg');
    await view.settle(2_970);
    expect(shown()).toBe(true);
    await view.settle(30);
    expect(shown()).toBe(false);
  });
});
