import { beforeEach, describe, expect, it, vi } from 'vitest';
import { osName } from '../../src/platform/device';
import { dial } from '../../src/platform/dial';
import { openExternal } from '../../src/platform/links';
import { fakeApi } from '../harness/fake-api';
import { centerApp, member } from './center-app';

vi.mock('../../src/platform/device', async (original) => ({
  ...(await original<typeof import('../../src/platform/device')>()),
  osName: vi.fn(() => 'android'),
}));
vi.mock('../../src/platform/links', () => ({ openExternal: vi.fn(async () => true) }));
vi.mock('../../src/platform/dial', () => ({ dial: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.mocked(osName).mockReturnValue('android');
  vi.mocked(openExternal).mockReset().mockResolvedValue(true);
  vi.mocked(dial).mockReset();
});

const lxfs = (service_mobile: string) => ({ code: 1, msg: '', data: { service_mobile } });

async function popup(api = fakeApi()) {
  api.on('User/userinfo.html', member()).on('aboutus/kefu', { code: 1, msg: '', data: { QQ: '800012345' } });
  const app = await centerApp(api);
  await app.tap('联系我们');
  const press = async (text: string) => app.tap(text);
  return { ...app, api, press };
}

describe('picture', () => {
  it('shows the service hours as the app\'s own text under the picture, not as part of it', async () => {
    const { center } = await popup(fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222')));
    const hours = center().querySelector('.hv-contact__hours');
    expect(hours?.textContent).toBe('客服热线 工作日9:00-18:00');
    expect(hours?.closest('.hv-dimmed__card')?.querySelector('img')?.getAttribute('src')).toBe('http://api.test/static/contact.svg');
  });
});

describe('hotline', () => {
  it('asks Aboutus/lxfs.html again and dials the number it gives', async () => {
    const api = fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222'), lxfs('400-333-4444'));
    const { press } = await popup(api);
    await press('热线电话：400-111-2222');
    expect(api.sent('Aboutus/lxfs.html')).toHaveLength(2);
    expect(dial).toHaveBeenCalledWith('400-333-4444');
  });

  it.each([
    ['a refusal', { code: 0, msg: '暂无' }, []],
    ['a network failure', 'network-error' as const, ['网络加载失败']],
  ])('%s dials nothing', async (_case, second, toasts) => {
    const api = fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222'), second);
    const { view, press } = await popup(api);
    await press('热线电话：400-111-2222');
    expect(dial).not.toHaveBeenCalled();
    expect(view.toasts()).toEqual(toasts);
  });
});

describe('online chat', () => {
  it('on iOS launches the mqq link and says so when no app takes it', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    vi.mocked(openExternal).mockResolvedValue(false);
    const { view, api, press } = await popup(fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222')));
    await press('在线沟通');
    expect(api.last('aboutus/kefu').token).toBe('tok-1');
    expect(openExternal).toHaveBeenCalledWith('mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web');
    expect(view.dialog()?.message).toBe('检查到您未安装qq');
  });

  it('on iOS with QQ installed shows nothing more', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    const { view, press } = await popup(fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222')));
    await press('在线沟通');
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(view.dialog()).toBeNull();
  });

  it.each([
    ['确定', ['mqqwpa://im/chat?chat_type=wpa&uin=800012345']],
    ['取消', []],
  ])('on Android asks first; "%s" hands over %j', async (button, links) => {
    const { view, press } = await popup(fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222')));
    await press('在线沟通');
    const d = view.dialog()!;
    expect(d).toMatchObject({ title: '温馨提示', message: '请确定您已经安装qq', buttons: ['取消', '确定'] });
    expect(d.el.classList.contains('hv-notice')).toBe(true);
    await d.press(button);
    expect(vi.mocked(openExternal).mock.calls.map((c) => c[0])).toEqual(links);
  });

  it('a refused kefu request opens nothing', async () => {
    const api = fakeApi().on('Aboutus/lxfs.html', lxfs('400-111-2222'));
    const { view, press } = await popup(api);
    api.on('aboutus/kefu', { code: 0, msg: '客服不在线' });
    await press('在线沟通');
    expect(openExternal).not.toHaveBeenCalled();
    expect(view.dialog()).toBeNull();
  });
});
