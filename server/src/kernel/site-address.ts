/** The address of a site file named by a site-relative path, on the site address `base`
    (setting cfgHostMain). Absolute addresses are kept as they are. */
export function siteAddress(base: string, sitePath: string): string {
  if (!sitePath || /^(https?:|data:|\/\/)/i.test(sitePath)) return sitePath;
  const root = base.endsWith('/') ? base : `${base}/`;
  return root + sitePath.replace(/^\/+/, '');
}
