import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeWindow, findWindow, openWindow, LAUNCH_ID } from '../../src/core/windows';
import { installBackHandling } from '../../src/platform/back';

/* A browser tab's one history, shared by the page and its frames, as far as the back key goes:
   each entry holds the page's own state and each frame's page. Going back moves one entry; the
   page hears of it (popstate) only when its own state differs between the two entries. */
class JointHistory {
  private entries = [{ top: 0, frame: 0 }];
  private at = 0;
  private made = 0;

  get length() { return this.entries.length; }

  private add(entry: { top: number; frame: number }) {
    this.entries.splice(this.at + 1);
    this.entries.push(entry);
    this.at = this.entries.length - 1;
  }

  pushState() { this.add({ top: ++this.made, frame: this.entries[this.at]!.frame }); }

  /** a page inside a frame posts its form or is redirected */
  frameNavigates() { this.add({ top: this.entries[this.at]!.top, frame: ++this.made }); }

  /** the back key */
  back() {
    if (this.at === 0) return;
    const from = this.entries[this.at]!;
    this.at--;
    if (from.top !== this.entries[this.at]!.top) window.dispatchEvent(new PopStateEvent('popstate'));
  }
}

const joint = new JointHistory();

/** An embedded page's frame in the document, which has loaded its next page. */
function frameLoaded() {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  frame.dispatchEvent(new Event('load'));
  frame.remove();
}

// the harness puts the globals back after each test
beforeEach(() => { vi.stubGlobal('history', joint); });
beforeAll(() => {
  vi.stubGlobal('history', joint);
  installBackHandling();
});

/** The launch window with `ids` opened over it, in order, as plain windows. */
async function stack(...ids: string[]) {
  openWindow(LAUNCH_ID, LAUNCH_ID, 'launch', null);
  for (const id of ids) openWindow(id, id, 'plain');
  await nextTick();
}

describe('the back key past embedded pages', () => {
  it('a page that navigated in its frame: the first press goes back from its window', async () => {
    await stack('center/vip', 'webview');
    joint.frameNavigates();
    frameLoaded();
    joint.frameNavigates();
    frameLoaded();
    joint.back();
    expect(findWindow('webview')).toBeUndefined();
    joint.back();
    expect(findWindow('center/vip')).toBeUndefined();
  });

  it('a frame gone with its window before its next page loaded: the next press is the window below\'s', async () => {
    await stack('perfect', 'card/add_perfect_card', 'perfect/webview_ylbk');
    joint.frameNavigates();
    closeWindow('perfect/webview_ylbk');
    await nextTick();
    joint.back();
    expect(findWindow('card/add_perfect_card')).toBeUndefined();
    expect(findWindow('perfect')).toBeDefined();
  });

  it('after embedded pages earlier on, windows without any still take one press each', async () => {
    await stack('quick', 'quick/znhk_diy');
    frameLoaded();
    await nextTick();
    joint.back();
    expect(findWindow('quick/znhk_diy')).toBeUndefined();
    joint.back();
    expect(findWindow('quick')).toBeUndefined();
    expect(findWindow(LAUNCH_ID)).toBeDefined();
  });
});
