import { defineComponent, h } from 'vue';
import { useWindow } from '../../src/core/use-window';
import { findWindow, goBack } from '../../src/core/windows';
import type { FakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { findByText, type AppView } from '../harness/mount';
import { launchApp } from '../frame/launch';
import { input } from '../login/account-app';

/* The card screens as a member meets them: opened from a screen below (which counts the reloads
   it is told to make), typed into through their fields, left by the title bar or the back key. */

export const LOOKUP = 'Credit/getBankName.html';
export const CMB = { code: 1, msg: '', data: { bank_name: '招商银行', bank_abbr: 'CMB' } };
export const UNSUPPORTED = { code: -2, msg: '暂不支持此银行卡' };
/** A 19-digit card number; its first n digits are typed. */
export const CARD = '6225880212347893019';
export const digits = (n: number) => CARD.slice(0, n);

const BELOW = 'test/below';

/** The signed-in app with a plain screen below the one the test opens; the screen below counts
    the `_page_reload`s it receives. */
export async function fromBelow(api: FakeApi) {
  const view = await launchApp({ api, signedIn: true });
  let reloads = 0;
  const Below = defineComponent({
    setup() {
      useWindow().on('_page_reload', () => { reloads++; });
      return () => h('div', { class: 'hv-screen' }, '下层');
    },
  });
  await view.open(hostScreen(BELOW, Below));
  return { view, below: BELOW, reloads: () => reloads };
}

/** A card screen opened over `view`'s front window. */
export async function cardScreen(view: AppView, screen: string, kind: 'plain' | 'kept' = 'plain', id = screen) {
  const el = await view.open(screen, kind, id);
  return screenOf(view, el, id);
}

export function screenOf(view: AppView, el: HTMLElement, id: string) {
  const field = (placeholder: string) => input(el, placeholder);
  return {
    view,
    el,
    id,
    field,
    title: () => el.querySelector('.van-nav-bar__title')?.textContent?.trim() ?? '',
    /** the field beside `label` */
    labelled(label: string): HTMLInputElement {
      const cell = [...el.querySelectorAll<HTMLElement>('.van-field')]
        .find((c) => c.querySelector('.van-field__label')?.textContent?.trim() === label);
      const i = cell?.querySelector<HTMLInputElement>('input');
      if (!i) throw new Error(`no field "${label}"`);
      return i;
    },
    type: (placeholder: string, value: string) => view.type(field(placeholder), value),
    async leave(placeholder: string) {
      field(placeholder).dispatchEvent(new Event('blur'));
      await view.settle();
    },
    async tap(text: string) {
      const target = findByText(el, text);
      if (!target) throw new Error(`nothing reads "${text}" on ${id}`);
      target.click();
      await view.settle();
    },
    /** the element whose accessible name is `name` */
    named: (name: string) => el.querySelector<HTMLElement>(`[aria-label="${name}"]`),
    async titleBarBack() {
      el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
      await view.settle();
    },
    async backKey() {
      goBack(id);
      await view.settle();
    },
    open: () => !!findWindow(id),
  };
}

/** The confirmation dialog of a card request now shown: its title and code field. */
export function codeDialog() {
  const el = [...document.querySelectorAll<HTMLElement>('.hv-card-code')].find((d) => d.style.display !== 'none');
  if (!el) return null;
  return {
    el,
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    input: el.querySelector<HTMLInputElement>('input'),
    ok() {
      [...el.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === '确定')!.click();
    },
  };
}
