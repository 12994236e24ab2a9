/*
 * Checks the about-us rows that open other screens, and the feedback form reached through one of
 * them. The form refuses blank content before any request, and otherwise sends content and contact
 * with the token. A success shows the reply's message and closes the screen after a short delay; a
 * refusal shows its message and stays.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, fakeTime, input } from '../login/account-app';

describe('about us', () => {
  it.each([
    ['意见反馈', 'center/feedback'],
    ['用户协议', 'center/xieyi'],
  ])('"%s" opens %s as a plain window', async (row, screen) => {
    const view = await accountApp({ signedIn: true });
    const el = await view.open('center/about_us');
    await view.tap(row, el);
    expect(findWindow(screen)).toMatchObject({ kind: 'plain', opener: 'center/about_us', visible: true });
  });
});

describe('feedback', () => {
  const PLACEHOLDER = '请输入您的意见或建议（500字以内）';

  // Goes through the about-us row rather than opening the form directly, so closing it has a
  // screen to return to.
  async function feedback(api: FakeApi) {
    const view = await accountApp({ api, signedIn: true });
    await view.open('center/about_us');
    await view.tap('意见反馈', view.window('center/about_us'));
    const el = view.window('center/feedback');
    return { view, el, submit: () => view.tap('提交', el) };
  }

  // Spaces alone count as empty. %j prints the content as JSON, which keeps the two cases apart in
  // the test titles.
  it.each(['', '   '])('content %j is refused with "请输入反馈内容"', async (content) => {
    const api = fakeApi();
    const { view, el, submit } = await feedback(api);
    await view.type(input(el, PLACEHOLDER), content);
    await submit();
    expect(view.toasts()).toEqual(['请输入反馈内容']);
    expect(api.sent('User/feedback.html')).toHaveLength(0);
  });

  it('sends content and contact with the token and goes back 800 ms after success', async () => {
    const api = fakeApi().on('User/feedback.html', { code: 1, msg: '感谢您的反馈' });
    const { view, el, submit } = await feedback(api);
    await view.type(input(el, PLACEHOLDER), '还款提醒希望能提前一天');
    await view.type(input(el, '联系方式（选填）'), '13800000006');
    // Time is faked before submitting, so the delay started by the success reply runs on the
    // test's clock.
    fakeTime();
    await submit();
    expect(api.last('User/feedback.html')).toMatchObject({
      token: 'tok-1', fields: { content: '还款提醒希望能提前一天', contact: '13800000006' },
    });
    expect(view.toasts()).toEqual(['感谢您的反馈']);
    // One millisecond short of the delay the screen is still there; the next one closes it, which
    // pins the 800 ms exactly.
    await view.settle(799);
    expect(view.has('center/feedback')).toBe(true);
    await view.settle(1);
    expect(view.has('center/feedback')).toBe(false);
  });

  it('a refusal shows msg and stays', async () => {
    const api = fakeApi().on('User/feedback.html', { code: 0, msg: '反馈过于频繁' });
    const { view, el, submit } = await feedback(api);
    // The content is valid here, so the toast comes from the API's refusal and not from the form's
    // own check.
    await view.type(input(el, PLACEHOLDER), '建议');
    await submit();
    expect(view.toasts()).toEqual(['反馈过于频繁']);
    expect(view.has('center/feedback')).toBe(true);
  });
});
