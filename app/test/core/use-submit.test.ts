/*
 * Checks the busy guard of useSubmit through a one-button screen in a launched app. A click calls
 * submit, which calls the fake API, and the label follows send.busy. The label and the number of
 * requests sent therefore tell whether a tap was let through.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { call } from '../../src/core/call';
import { useSubmit } from '../../src/core/use-submit';
import { fakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

/* A feedback form's button: sends the opinion, and refuses to if the reply brings no envelope. */
const Host = defineComponent({
  setup() {
    const send = useSubmit(async (content: string) => {
      const outcome = await call('User/feedback.html', { content, contact: '' }, { token: true });
      // Throwing turns a lost reply into a rejected submit, the path the second case needs.
      if (!outcome.ok) throw new Error('no reply');
    });
    // The click handler swallows that rejection, which would otherwise surface as an unhandled
    // one.
    return () => h('div', { class: 'hv-screen' }, [
      h('button', { class: 'send', onClick: () => send.submit('好用').catch(() => {}) }, send.busy ? '提交中' : '提交'),
    ]);
  },
});

async function form(api: ReturnType<typeof fakeApi>) {
  const view = await launchApp({ api, signedIn: true });
  const el = await view.open(hostScreen('test/submit-host', Host));
  const button = () => el.querySelector<HTMLButtonElement>('.send')!;
  const tap = async () => { button().click(); await view.settle(); };
  return { view, button, tap };
}

describe('useSubmit', () => {
  it('sends once however often the button is tapped while it is busy, then takes taps again', async () => {
    const hold = held<Record<string, unknown>>();
    // The first request hangs on the held reply and the second is answered at once, so the three
    // taps must leave a single request.
    const api = fakeApi().on('User/feedback.html', () => hold.reply, { code: 1, msg: '' });
    const { view, button, tap } = await form(api);
    await tap();
    await tap();
    await tap();
    expect(api.sent('User/feedback.html')).toHaveLength(1);
    expect(button().textContent).toBe('提交中');
    hold.release({ code: 1, msg: '' });
    await view.settle();
    expect(button().textContent).toBe('提交');
    await tap();
    expect(api.sent('User/feedback.html')).toHaveLength(2);
  });

  it('a submit that fails frees the button too', async () => {
    // The first tap ends in a rejection, yet the label must return and the next tap must send
    // request number two.
    const api = fakeApi().on('User/feedback.html', 'network-error', { code: 1, msg: '' });
    const { button, tap } = await form(api);
    await tap();
    expect(button().textContent).toBe('提交');
    await tap();
    expect(api.sent('User/feedback.html')).toHaveLength(2);
  });
});
