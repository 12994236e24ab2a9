/*
 * Checks the notice list and the notice details in a launched, signed-in app whose server replies
 * are scripted. The two screens are linked by the hand-over store: the list reads cid from it and
 * writes the tapped entry's id, which the details screen then sends. Cases therefore write the
 * hand-over first, open the window next, and only then look at the request and at what is drawn.
 * Replies of failing, refused and unanswered requests cover the states in which nothing new
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { launchApp } from '../frame/launch';

/**
 * The id is pasted after a zero into the day, so only single digits give a proper date: 1 becomes
 * 2024-05-01 10:00. It is a number here, although the hand-over gives it back as text.
 */
const entry = (id: number) => ({ id, title: `通知${id}`, addtime: `2024-05-0${id} 10:00`, description: `摘要${id}` });
/**
 * Builds a successful reply in which cname is the category name the list shows in its title bar.
 */
const list = (cname: string, ...ids: number[]) => ({ code: 1, msg: '', cname, data: ids.map(entry) });

/**
 * Derived from launchApp, so the helpers below follow whatever view it resolves to.
 */
type View = Awaited<ReturnType<typeof launchApp>>;
const bar = (view: View, id: string) => view.window(id).querySelector('.van-nav-bar__title')?.textContent;
const titles = (view: View) => [...view.window('message/message_list').querySelectorAll('.hv-notice-entry__title')].map((t) => t.textContent);
/**
 * Gives undefined while the empty state is not drawn, so a comparison with its text fails as an
 * ordinary assertion instead of throwing.
 */
const empty = (view: View) => view.window('message/message_list').querySelector('.hv-notices__empty')?.textContent?.trim();

/**
 * Imitates a finger dragging the list from y 100 to y 300 and letting go, then waits until the
 * view has settled. It returns nothing; callers judge the pull by the requests sent and the titles
 * shown.
 */
async function pullDown(view: View) {
  // happy-dom's window answers `scrollTop` with nothing; the pull only starts at the top
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  const track = view.window('message/message_list').querySelector('.van-pull-refresh__track')!;
  // Only the two coordinates are filled in, hence the cast to Touch.
  const touch = (type: string, y: number) =>
    track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 100, clientY: y } as Touch] }));
  touch('touchstart', 100);
  // Ten moves of 20 pixels, from 120 to 300, add up to a pull of 200 pixels rather than one jump.
  for (let y = 120; y <= 300; y += 20) touch('touchmove', y);
  // The finger has left the glass, so the list of touches is empty at the end of the gesture.
  track.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
  await view.settle();
}

describe('notice list', () => {
  it('lists the category handed over, each entry with its title, time, description and "查看详情"', async () => {
    // Must be written before the window opens, because the request made on opening already carries
    // it.
    handoff.set('cid', '1');
    const api = fakeApi().on('News/newslist.html', list('系统公告', 1, 2));
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_list');
    expect(api.last('News/newslist.html')).toMatchObject({ method: 'POST', fields: { cid: '1' }, token: null });
    expect(bar(view, 'message/message_list')).toBe('系统公告');
    expect(titles(view)).toEqual(['通知1', '通知2']);
    const first = view.window('message/message_list').querySelector('.hv-notice-entry')!.textContent!;
    for (const part of ['2024-05-01 10:00', '摘要1', '查看详情']) expect(first).toContain(part);
  });

  it('shows the empty state before the first reply', async () => {
    // A reply that does not come holds the screen in its first state, where the bar still has its
    // general title.
    const view = await launchApp({ api: fakeApi().on('News/newslist.html', 'never'), signedIn: true });
    await view.open('message/message_list');
    expect(bar(view, 'message/message_list')).toBe('公告列表');
    expect(empty(view)).toBe('暂无最新动态');
    expect(view.window('message/message_list').querySelector('.hv-notices__empty img')?.getAttribute('src')).toBe('http://api.test/static/empty.svg');
  });

  it.each([
    ['a category without notices', { code: 1, msg: '', cname: '活动通知', data: [] }],
    ['a refusal', { code: 0, msg: '没有此分类', cname: '活动通知' }],
  ])('%s shows the empty state under the category name', async (_name, reply) => {
    // The refusal carries no data at all, yet its cname still has to reach the bar; the list must
    // cope with the absent array.
    const view = await launchApp({ api: fakeApi().on('News/newslist.html', reply), signedIn: true });
    await view.open('message/message_list');
    expect(bar(view, 'message/message_list')).toBe('活动通知');
    expect(empty(view)).toBe('暂无最新动态');
  });

  it('a pull-down asks again and replaces the list; a failed one changes nothing', async () => {
    // The replies are used up in order: the first by opening the window, the second by the first
    // pull, the failure by the second pull.
    const api = fakeApi().on('News/newslist.html', list('系统公告', 1, 2), list('系统公告', 3), 'network-error');
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_list');
    await pullDown(view);
    expect(api.sent('News/newslist.html')).toHaveLength(2);
    expect(titles(view)).toEqual(['通知3']);
    await pullDown(view);
    // Shows that the second pull did reach the server, so the unchanged title below comes from the
    // failure and not from a gesture that was missed.
    expect(api.sent('News/newslist.html')).toHaveLength(3);
    expect(titles(view)).toEqual(['通知3']);
    expect(view.toasts()).toEqual([]);
  });

  it('the pull ends at once, before the reply', async () => {
    const api = fakeApi().on('News/newslist.html', list('系统公告', 1), 'never');
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_list');
    await pullDown(view);
    expect(api.sent('News/newslist.html')).toHaveLength(2);
    // The second request is still unanswered here, so the indicator can only have gone because the
    // pull does not wait for it.
    expect(view.window('message/message_list').querySelector('.van-pull-refresh__head .van-loading')).toBeNull();
    expect(titles(view)).toEqual(['通知1']);
  });

  it('a tap on an entry hands its id over and opens the details as a plain window', async () => {
    const api = fakeApi().on('News/newslist.html', list('系统公告', 4, 5)).on('News/details.html', { code: 1, msg: '', data: { title: '通知5', content: '<p>正文</p>' } });
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_list');
    // The tap lands on the description inside the second entry, so it has to bubble up to whatever
    // handles the entry. Index 1 is the notice with id 5.
    (view.window('message/message_list').querySelectorAll('.hv-notice-entry__desc')[1] as HTMLElement).click();
    await view.settle();
    // The entry's id was the number 5; it is read back, and sent on, as the string '5'.
    expect(handoff.get('id')).toBe('5');
    expect(findWindow('message/message_details')).toMatchObject({ kind: 'plain', opener: 'message/message_list' });
    expect(api.last('News/details.html').fields).toEqual({ id: '5' });
  });
});

describe('notice details', () => {
  const details = (view: View) => view.window('message/message_details');

  it('shows the title and content under the bar "详情"', async () => {
    handoff.set('id', '19');
    const api = fakeApi().on('News/details.html', { code: 1, msg: '', data: { title: '关于我们', content: '<p>我们是一家公司</p>' } });
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_details');
    expect(api.last('News/details.html')).toMatchObject({ fields: { id: '19' }, token: null });
    expect(bar(view, 'message/message_details')).toBe('详情');
    expect(details(view).querySelector('.hv-article__title')?.textContent).toBe('关于我们');
    expect(details(view).querySelector('.hv-article__content')?.textContent).toContain('我们是一家公司');
  });

  it('a refused notice reads "当前资讯已删除" with no title', async () => {
    // The refused reply carries a title and content on purpose: the screen must go by the code and
    // ignore the data that comes with it.
    const view = await launchApp({ api: fakeApi().on('News/details.html', { code: 0, msg: '不存在', data: { title: '旧', content: '旧' } }), signedIn: true });
    await view.open('message/message_details');
    expect(details(view).querySelector('.hv-article__title')).toBeNull();
    expect(details(view).querySelector('.hv-article')?.textContent?.trim()).toBe('当前资讯已删除');
  });

  it('a network failure leaves the screen empty and silent', async () => {
    const view = await launchApp({ api: fakeApi().on('News/details.html', 'network-error'), signedIn: true });
    await view.open('message/message_details');
    // Unlike a refusal, a lost reply must not claim that the notice was deleted, so the article
    // stays blank.
    expect(details(view).querySelector('.hv-article')?.textContent?.trim()).toBe('');
    expect(view.toasts()).toEqual([]);
  });

  // Holds only while no id survives from one test to the next, since cases above write one into
  // the same store.
  it('sends an empty id when none was ever handed over', async () => {
    const api = fakeApi().on('News/details.html', { code: 0, msg: '' });
    const view = await launchApp({ api, signedIn: true });
    await view.open('message/message_details');
    expect(api.last('News/details.html').fields).toEqual({ id: '' });
    expect(details(view).textContent).toContain('当前资讯已删除');
  });

  it('help article 18 and then the list\'s first entry shows the entry, not the article', async () => {
    // The details reply builds its title from the id in the request, so the title on screen
    // reveals which id was actually sent.
    const api = fakeApi()
      .on('News/newslist.html', list('系统公告', 3, 4))
      .on('News/details.html', ({ fields }) => ({ code: 1, msg: '', data: { title: `文章${fields.id}`, content: '' } }));
    const view = await launchApp({ api, signedIn: true });
    handoff.set('id', '18'); // the cashier's help icon
    await view.open('message/message_details');
    expect(details(view).querySelector('.hv-article__title')?.textContent).toBe('文章18');
    // Leaves the article through the bar's left button, so that the later tap opens the details
    // anew instead of finding them still open.
    (details(view).querySelector('.van-nav-bar__left') as HTMLElement).click();
    await view.settle();
    await view.open('message/message_list');
    // This tap has to replace the 18 left in the hand-over with 3; a stale id would bring the
    // title of article 18 back.
    await view.tap('通知3');
    expect(details(view).querySelector('.hv-article__title')?.textContent).toBe('文章3');
  });
});
