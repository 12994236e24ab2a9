/*
 * Runs the status bar, full screen, launch image and orientation helpers against mocked Capacitor
 * plugins and checks which plugin calls come out. The mocked `isNative` reads one shared flag,
 * `shell.native`, so a test turns the phone shell into a browser by flipping it. The mocks are
 * declared before the helpers are loaded with `await import`, and the hook before each test resets
 * the flag and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/* The device layer inside a phone shell: the plugins get the calls that mean what the app wants. */
const shell = vi.hoisted(() => ({ native: true }));
vi.mock('../../src/platform/device', () => ({ isNative: () => shell.native, osName: () => 'android' }));
/**
 * Vitest moves `vi.mock` calls to the top of the file, so the objects their factories use are made
 * in `vi.hoisted`, which runs that early too.
 */
const statusBar = vi.hoisted(() => ({ setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}), hide: vi.fn(async () => {}), show: vi.fn(async () => {}) }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Light: 'LIGHT', Dark: 'DARK', Default: 'DEFAULT' } }));
const splash = vi.hoisted(() => ({ hide: vi.fn(async () => {}) }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: splash }));
const orientation = vi.hoisted(() => ({ lock: vi.fn(async () => {}) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: orientation }));

const { statusBarDarkOnWhite } = await import('../../src/platform/status-bar');
const { enterFullScreen, leaveFullScreen } = await import('../../src/platform/fullscreen');
const { closeLaunchImage } = await import('../../src/platform/launch-image');
const { lockPortrait } = await import('../../src/platform/orientation');

beforeEach(() => {
  shell.native = true;
  // Clears recorded calls but keeps the async no-ops; without it the exact counts and the
  // `not.toHaveBeenCalled` checks would see calls of earlier tests.
  vi.clearAllMocks();
});

describe('in a phone shell', () => {
  it('dark text on white is the style for light backgrounds, on a white bar', async () => {
    await statusBarDarkOnWhite();
    // Capacitor names the style after the background, so `LIGHT` is the one that draws dark text.
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff' });
  });

  it('full screen hides the status bar and leaving it shows the bar again', async () => {
    await enterFullScreen();
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
    await leaveFullScreen();
    expect(statusBar.show).toHaveBeenCalledTimes(1);
  });

  it('closes the launch image and locks portrait through the plugins', async () => {
    await closeLaunchImage();
    await lockPortrait();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('a plugin that fails leaves the app running', async () => {
    // Only the next call rejects. `resolves` then shows that the helper swallows the failure
    // instead of passing it to its caller.
    statusBar.setStyle.mockRejectedValueOnce(new Error('not implemented'));
    splash.hide.mockRejectedValueOnce(new Error('not implemented'));
    await expect(statusBarDarkOnWhite()).resolves.toBeUndefined();
    await expect(closeLaunchImage()).resolves.toBeUndefined();
  });
});

describe('in a browser', () => {
  it('touches no plugin and keeps the page theme white', async () => {
    shell.native = false;
    // Starts black, so the white found at the end can only come from the helper.
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    await statusBarDarkOnWhite();
    await enterFullScreen();
    await closeLaunchImage();
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff');
    expect(statusBar.setStyle).not.toHaveBeenCalled();
    expect(statusBar.hide).not.toHaveBeenCalled();
    expect(splash.hide).not.toHaveBeenCalled();
  });
});
