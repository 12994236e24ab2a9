/*
 * Opens the set-up screens and leaves them again without making a plan. It checks what the smart
 * screen shows and asks for at the start, what each way out means for the screen below, and where
 * the perfect screen's help icon leads. `setUpScreen` puts the set-up over a screen that counts
 * its reloads, which is how the effect of leaving is seen.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { DAYS, KINDS, PERFECT, QUICK, setUpScreen } from './setup-app';

describe('the smart set-up', () => {
  it('reads "生成计划" with "提交" in its bar, the three controls and "生成规划列表"; it asks for the card\'s days', async () => {
    const s = await setUpScreen(QUICK, fakeApi());
    expect(s.title()).toBe('生成计划');
    expect(s.el.querySelector('.van-nav-bar__right')!.textContent!.trim()).toBe('提交');
    const rows = [...s.el.querySelectorAll('.van-cell')].map((c) => c.querySelector('.van-cell__title, .van-field__label')?.textContent?.trim());
    expect(rows).toEqual(['还款金额', '还款日期', '还款笔数']);
    expect(s.el.textContent).toContain('生成规划列表');
    expect(s.api.last(DAYS).fields).toEqual({ id: '41' });
    // The smart screen has no city row, so it has no use for the areas.
    expect(s.api.sent('Credit/getArea.html')).toHaveLength(0);
  });
});

describe('leaving a set-up', () => {
  // Functions of the screen, because the screen does not exist until a test runs.
  const ways = [
    { how: 'the title bar', leave: (s: Awaited<ReturnType<typeof setUpScreen>>) => s.titleBarBack() },
    { how: 'the back key', leave: (s: Awaited<ReturnType<typeof setUpScreen>>) => s.backKey() },
  ];
  // Two kinds by two ways make four cases. The smart screen causes a reload even when left with no
  // plan made.
  const cases = KINDS.flatMap((kind) => ways.map((way) => ({ ...way, kind, reloads: kind === QUICK ? 1 : 0 })));

  it.each(cases)('$kind.title by $how closes it; the card list is told to reload $reloads time(s)', async ({ kind, leave, reloads }) => {
    const s = await setUpScreen(kind, fakeApi());
    await leave(s);
    expect(findWindow(kind.screen)).toBeUndefined();
    expect(s.reloads()).toBe(reloads);
    expect(s.view.current()).toBe(s.below.below);
  });
});

describe('the perfect set-up\'s help icon', () => {
  it('opens notice 16 over the set-up', async () => {
    const api = fakeApi().on('News/details.html', { code: 1, msg: '', data: { title: '完美还款说明', content: '' } });
    const s = await setUpScreen(PERFECT, api);
    s.named('帮助')!.click();
    await s.view.settle();
    // The notice's id travels through the handoff first and is then sent as the request's `id`.
    expect(handoff.get('id')).toBe('16');
    expect(findWindow('message/message_details')).toMatchObject({ opener: PERFECT.screen });
    expect(api.last('News/details.html').fields).toEqual({ id: '16' });
    expect(s.open()).toBe(true);
  });
});
