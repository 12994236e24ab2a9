/*
 * Requests the root page from an app whose page folder is a temporary one with a minimal
 * index.html, and inspects what the server put into it. The inlined home reply is cut out of the
 * HTML and parsed, so it can be compared with the API's own answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';

/** The app's page as the server sends it: settings and the home's data inline. */
describe('the app page', () => {
  let app: TestApp;
  beforeAll(async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'hv-page-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><head><!--app-config--></head><body></body>');
    app = await testApp({ config: { appDir } });
  });
  afterAll(async () => { await app.close(); });

  const page = async () => (await app.inject({ method: 'GET', url: '/' })).body;
  const early = (html: string) => {
    // The lazy group stops before the outer object's closing brace, so m[1] is the home reply
    // alone.
    const m = /__HALVANE_EARLY__=\{"Myindex\/index.html":(.*?)\}<\/script>/.exec(html);
    return m ? JSON.parse(m[1]) : null;
  };

  it('carries the settings, the home reply the API would give, and asks for the first banner at once', async () => {
    const html = await page();
    expect(html).toContain('window.__HALVANE_CONFIG__={"cfg_host":"/api/"');
    const api = (await app.inject({ method: 'POST', url: '/api/Myindex/index.html' })).json();
    expect(early(html)).toEqual(api);
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${api.banlist[0].path}">`);
  });

  it('keeps operator text from closing the script', async () => {
    // Switches off the existing announcements so that the inserted one is what the home reply
    // carries.
    await app.services.db.updateTable('announcements').set({ active: 0 }).execute();
    const content = '</script><script>window.__pwned=1</script>';
    await app.services.db.insertInto('announcements').values({ content, active: 1, created_at: app.clock.now() }).execute();
    const html = await page();
    expect(html).not.toContain('window.__pwned=1</script>');
    expect(early(html).gglist.content).toBe(content);
  });
});
