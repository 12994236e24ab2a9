/*
 * Checks how a message and the waiting indicator take turns on their shared toast. An indicator
 * waits for a message left by another window, but replaces one from the window still in front.
 * Fake timers move the message's time along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/* The waiting indicator and toasts share one toast. Which window is in front is all the dialogs
   ask of the windows, so it is set by hand here. */
let front: string | null = 'card/edit_card';
// The stub reads front at each call, so assigning the variable is enough to move another window to
// the front.
vi.mock('../../src/core/windows', () => ({ currentWindowId: () => front, goBack: () => {} }));
const { closeLoading, showLoading, toast } = await import('../../src/core/dialogs');

/**
 * Hidden toasts can stay in the document, so those with display none are left out before the texts
 * are joined.
 */
const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim() ?? '').join('|');

beforeEach(() => { vi.useFakeTimers(); front = 'card/edit_card'; });
// Closing first clears the indicator while the fake clock still runs, so no waiting state reaches
// the next test.
afterEach(() => { closeLoading(); vi.useRealTimers(); });

describe('a message and the waiting indicator', () => {
  it('keeps a gone screen\'s message on show while the screen below loads, then shows the indicator', async () => {
    toast('修改成功');
    front = 'card/card_info';
    showLoading('加载中...');
    await nextTick();
    expect(toastText()).toContain('修改成功');
    expect(toastText()).not.toContain('加载中...');
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(toastText()).toContain('加载中...');
  });

  it('shows nothing more when the load ends while the message is still on show', async () => {
    toast('修改成功');
    front = 'card/card_info';
    showLoading('加载中...');
    // Ends the load before the message's two seconds are over; the postponed indicator must be
    // dropped, not just delayed.
    closeLoading();
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(toastText()).not.toContain('加载中...');
  });

  it('shows the indicator at once for the next step on the screen that showed the message', async () => {
    toast('请输入验证码');
    showLoading('加载中...');
    await nextTick();
    expect(toastText()).toContain('加载中...');
  });
});
