/*
 * Exercises useLoad through a small list screen with a pull-down and a button that loads again.
 * The fake API answers successive requests with the replies given to on, in order, and a held
 * reply keeps one request open so that its timing can be tested. hostApp launches the app, opens
 * the screen and returns a reader for its rows.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { PullRefresh } from 'vant';
import { useLoad } from '../../src/core/use-load';
import { fakeApi } from '../harness/fake-api';
import { letGo, pullDown, pullHead } from '../harness/finger';
import { hostScreen } from '../harness/host-screen';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

/* A screen that lists the notices of category 7 with a pull-down, as a screen would use useLoad. */
const Host = defineComponent({
  setup() {
    // Nothing in the host calls load on opening; the first request comes from useLoad itself.
    const notices = useLoad('News/newslist.html', { cid: '7' }, { token: true });
    return () => h('div', { class: 'hv-screen' }, [
      h('button', { class: 'again', onClick: () => void notices.load() }, 'again'),
      h('p', { class: 'failed' }, notices.failed?.kind ?? ''),
      h('div', { class: 'hv-body' }, h(PullRefresh, {
        modelValue: notices.refreshing,
        'onUpdate:modelValue': (on: boolean) => { notices.refreshing = on; },
        // refreshing is bound both ways: PullRefresh turns it on when the pull is let go, and
        // useLoad has to turn it off again, or the circle would keep spinning.
        onRefresh: () => void notices.refresh(),
      }, () => (notices.reply?.data ?? []).map((n) => h('p', { class: 'row' }, n.title)))),
    ]);
  },
});

const page = (...titles: string[]) => ({
  code: 1, msg: '', cname: '公告', data: titles.map((title, id) => ({ id, title, addtime: '', description: '' })),
});

async function hostApp(api: ReturnType<typeof fakeApi>) {
  const view = await launchApp({ api, signedIn: true });
  const el = await view.open(hostScreen('test/load-host', Host));
  // Reads the rows anew on each call, so one function serves before and after a reload.
  const rows = () => [...el.querySelectorAll('.row')].map((r) => r.textContent);
  return { view, el, rows };
}

describe('useLoad', () => {
  it('loads at once through the request layer and shows the reply', async () => {
    const api = fakeApi().on('News/newslist.html', page('一', '二'));
    const { rows } = await hostApp(api);
    expect(api.last('News/newslist.html')).toMatchObject({ method: 'POST', fields: { cid: '7' }, token: 'tok-1' });
    expect(rows()).toEqual(['一', '二']);
  });

  it('keeps the pull-down refreshing until the reply is in, then shows the new reply', async () => {
    const hold = held<Record<string, unknown>>();
    // The first reply fills the list on opening; the second, for the pull-down, stays open until
    // released.
    const api = fakeApi().on('News/newslist.html', page('一'), () => hold.reply);
    const { view, el, rows } = await hostApp(api);
    await letGo(await pullDown(el, 140));
    // One request from opening the screen and one from the pull-down.
    expect(api.sent('News/newslist.html')).toHaveLength(2);
    await view.settle();
    expect(pullHead(el).circle).toBe(true);
    // The old rows stay on show while the refresh is running.
    expect(rows()).toEqual(['一']);
    hold.release(page('一', '新'));
    await view.settle();
    expect(pullHead(el).circle).toBe(false);
    expect(rows()).toEqual(['一', '新']);
  });

  it('a failure ends the pull-down, keeps what is shown and says why', async () => {
    // The opening load succeeds and the refresh fails, so there are rows that the failure could
    // wrongly clear.
    const api = fakeApi().on('News/newslist.html', page('一'), 'network-error');
    const { view, el, rows } = await hostApp(api);
    await letGo(await pullDown(el, 140));
    await view.settle();
    expect(pullHead(el).circle).toBe(false);
    expect(rows()).toEqual(['一']);
    expect(el.querySelector('.failed')?.textContent).toBe('network');
  });

  it('shows the latest load even when an earlier reply comes in after it', async () => {
    const slow = held<Record<string, unknown>>();
    // The opening shows 一, the first tap waits on slow, and the second tap gets 后 at once. When 先
    // arrives last it belongs to an older load and must be dropped, or stale rows would replace
    // newer ones.
    const api = fakeApi().on('News/newslist.html', page('一'), () => slow.reply, page('后'));
    const { view, rows } = await hostApp(api);
    await view.tap('again');
    await view.tap('again');
    expect(rows()).toEqual(['后']);
    slow.release(page('先'));
    await view.settle();
    expect(rows()).toEqual(['后']);
  });
});
