/** Takes the parameter `name` out of the address the app was opened at (a link followed into
    the app), so that a reload or a copy of the address does not bring it again. Null when the
    address has none. */
export function takeLaunchParam(name: string): string | null {
  const url = new URL(window.location.href);
  const value = url.searchParams.get(name);
  if (value === null) return null;
  url.searchParams.delete(name);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return value;
}
