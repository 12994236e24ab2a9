/*
 * Requests the help pages, the site pictures and the not-found answers over HTTP, and calls
 * sanitizeRichText directly on small pieces of HTML. Tests that just read share one app. The two
 * that edit the notices table start an app of their own and close it in a finally block, so it is
 * closed even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/site/rich-text';
import { testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const get = (url: string) => app.inject({ method: 'GET', url });

describe('help pages', () => {
  it('lists the help articles, each linking to its own page', async () => {
    const res = await get('/wap/news/help/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>帮助中心</title>');
    expect(res.body).toContain('name="viewport"');
    // Takes the numbers out of links such as 16.html in the order the page shows them, so the
    // comparison below fixes the order as well as the set. An extra article or a system notice in
    // the list would fail it.
    const links = [...res.body.matchAll(/href="(\d+)\.html"/g)].map((m) => Number(m[1]));
    expect(links).toEqual([16, 17, 18, 19]);
    expect((await get('/wap/news/help/index.html')).body).toBe(res.body);
  });

  it('sends the folder without its slash to the folder, so the links resolve inside it', async () => {
    const res = await get('/wap/news/help');
    expect(res.statusCode).toBe(302);
    // From /wap/news/help a link to 16.html would resolve to /wap/news/16.html; with the closing
    // slash it becomes /wap/news/help/16.html. The header may hold a relative or an absolute
    // address, so it is resolved against the request's address before the path is compared.
    expect(new URL(res.headers.location as string, 'http://h/wap/news/help').pathname).toBe('/wap/news/help/');
  });

  it('renders one article with its title and content, and tells the browser to run no script', async () => {
    const res = await get('/wap/news/help/19.html');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h2>关于我们</h2>');
    expect(res.body).toContain('<b>Halvane</b>');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('drops script from what the operator typed but keeps the text and formatting', async () => {
    const fresh = await testApp();
    try {
      await fresh.services.db.updateTable('notices').where('id', '=', 18).set({
        title: '收银台<script>alert(1)</script>',
        content: '<p onclick="steal()">到账<b>很快</b></p><script>alert(document.cookie)</script>'
          + '<img src="x.png" onerror="steal()"><a href="javascript:steal()">点我</a>',
      }).execute();
      const { body } = await fresh.inject({ method: 'GET', url: '/wap/news/help/18.html' });
      expect(body).toContain('<p>到账<b>很快</b></p>');
      expect(body).toContain('<img src="x.png">');
      expect(body).toContain('<a>点我</a>');
      // The title is treated as plain text, not as HTML: its tags stay visible as character
      // references instead of being removed. That is why the title's script text can remain while
      // the pattern below finds no real script tag.
      expect(body).toContain('收银台&#60;script&#62;');
      expect(body).not.toMatch(/<script|onclick|onerror|javascript:/i);
    } finally {
      await fresh.close();
    }
  });

  // The slashes in the climbing path are encoded so that it arrives as one name. Written plainly,
  // the ../ parts could be folded away while the address is parsed, before the page handler sees
  // them.
  it.each([
    ['a system notice', '1.html'],
    ['an unknown notice', '999.html'],
    ['a malformed name', 'abc.html'],
    ['a name without .html', '16'],
    ['a path climbing out', '..%2F..%2Fpackage.json'],
  ])('answers %s with a not-found page', async (_what, page) => {
    const res = await get(`/wap/news/help/${page}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('当前资讯已删除');
  });

  it('answers a deleted article with a not-found page and leaves it off the list', async () => {
    const fresh = await testApp();
    try {
      // Deleting is a flag on a row that stays in the table, so the article page and the list must
      // both heed it; the two expectations check them separately.
      await fresh.services.db.updateTable('notices').where('id', '=', 17).set({ deleted: 1 }).execute();
      expect((await fresh.inject({ method: 'GET', url: '/wap/news/help/17.html' })).statusCode).toBe(404);
      expect((await fresh.inject({ method: 'GET', url: '/wap/news/help/' })).body).not.toContain('href="17.html"');
    } finally {
      await fresh.close();
    }
  });
});

describe('sanitizeRichText', () => {
  // An element meets one of three fates here: kept with its listed attributes, unwrapped to its
  // text (section, marquee, form), or dropped with its contents (script, style, svg, math). In the
  // early-closing case, HTML ends a comment at <!-->, so the img after it is a real element and
  // the last --> is plain text. In the reference cases, &#106; is the letter j and &#x09; a tab,
  // which browsers strip from addresses, so both links spell javascript:.
  it.each([
    ['keeps formatting', '<p>还款<b>成功</b><br>请查收</p>', '<p>还款<b>成功</b><br>请查收</p>'],
    ['drops script with its code', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops style blocks', '<style>body{display:none}</style>正文', '正文'],
    ['drops event handlers and styles', '<div onmouseover="x()" style="color:red">正文</div>', '<div>正文</div>'],
    ['drops script addresses, however spelled', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['keeps ordinary links', '<a href="https://example.com/a?b=1&amp;c=2" title="说明">x</a>', '<a href="https://example.com/a?b=1&amp;c=2" title="说明">x</a>'],
    ['keeps relative pictures, drops data pages', '<img src="static/a.png" alt="图"><img src="data:text/html,x">', '<img src="static/a.png" alt="图"><img>'],
    ['drops frames, forms and foreign content', '<iframe src="//evil"></iframe><svg><script>x</script></svg><form><input name="p">提交</form>', '提交'],
    ['unwraps unknown elements but keeps their text', '<section><marquee>滚动</marquee></section>', '滚动'],
    ['escapes text so it cannot become markup', '&lt;script&gt;1 &amp; 2', '&lt;script&gt;1 &amp; 2'],
    ['drops comments, even ones closing early', '<!-- x --><p>a</p><!--><img src=x onerror=alert(1)>-->', '<p>a</p><img src="x">--&gt;'],
    ['quotes attributes safely', '<img alt=\'"><script>\'>', '<img alt="&quot;&gt;&lt;script&gt;">'],
    ['is empty for empty input', '', ''],
    ['keeps inline pictures of picture types only', '<img src="data:image/png;base64,AAAA"><img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', '<img src="data:image/png;base64,AAAA"><img>'],
    ['reads character references in addresses as a browser does', '<a href="java&#x09;script:alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>', '<a>x</a><a>y</a>'],
    ['drops foreign documents whole, links inside them too', '<svg><a href="https://example.com">链接</a></svg><math><mi><p>公式</p></mi></math>正文', '正文'],
    ['keeps only the attributes listed for each element, in the structure a browser builds', '<table><td colspan=2 onclick="x()" class="c">格</td></table><font color="red" face="x">字</font>', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><font color="red">字</font>'],
  ])('%s', (_what, html, safe) => {
    // Compares the whole string, so the way the result is written out counts too: colspan=2 comes
    // back quoted, and a bare td gains the tbody and tr that an HTML parser adds.
    expect(sanitizeRichText(html)).toBe(safe);
  });
});

describe('site pictures and not-found answers', () => {
  it.each([
    'static/ad/ad.svg', 'static/update/update.svg', 'static/empty.svg', 'static/contact.svg',
    'static/showcase/activity1.svg', 'static/showcase/activity5.svg', 'static/showcase/store4.svg', 'static/showcase/logo4.svg',
    'static/icons/tab-home.svg', 'static/icons/tab-mine-active.svg', 'static/icons/entry-points.svg',
  ])('serves %s as a picture', async (file) => {
    const res = await get(`/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });

  it('answers a missing site file with a plain not-found page', async () => {
    const res = await get('/static/none.svg');
    expect(res.statusCode).toBe(404);
    // An exact match: the body is this text and nothing around it, unlike the help pages, whose
    // 404 has its own wording.
    expect(res.body).toBe('页面不存在');
  });

  it('keeps the development SMS outbox listed', async () => {
    const res = await get('/dev/sms.json');
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);
  });
});
