import { isNative } from './device';

/** Dark status-bar text on a white bar. In a browser the page's theme colour plays the bar. */
export async function statusBarDarkOnWhite(): Promise<void> {
  if (!isNative()) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
    return;
  }
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is the style for light backgrounds: dark text
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined); // Android only
  } catch { /* a shell without the plugin keeps its own bar */ }
}
