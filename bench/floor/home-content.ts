import type SQLite from 'better-sqlite3';

/* What `Myindex/index.html` reads, as two prepared statements on the server's own SQLite file:
   the active home banners in their order and the newest active announcement. Read on every
   request (the server may keep them in memory for a while; a floor does not). */

interface Banner { path: string; title: string; url: string; is_local: number }
interface Announcement { id: number; content: string }

const BANNERS = `select path, title, url, is_local from banners
  where kind = 'home' and active = 1 order by sort, id`;
const ANNOUNCEMENT = `select id, content from announcements
  where active = 1 order by created_at desc, id desc limit 1`;

/** Gives the handler of `Myindex/index.html`: the reply envelope. */
export function homeContent(db: SQLite.Database, siteBase: string): () => object {
  const banners = db.prepare<[], Banner>(BANNERS);
  const announcement = db.prepare<[], Announcement>(ANNOUNCEMENT);
  const root = siteBase.endsWith('/') ? siteBase : `${siteBase}/`;
  // absolute addresses stay as they are; site paths go under the site address
  const site = (p: string) => (!p || /^(https?:|data:|\/\/)/i.test(p) ? p : root + p.replace(/^\/+/, ''));
  return () => {
    const banlist = banners.all().map((b) => ({ path: site(b.path), title: b.title, url: b.url, is_local: b.is_local }));
    const notice = announcement.get();
    return { code: 1, msg: '成功', banlist, ...(notice ? { gglist: { id: notice.id, content: notice.content } } : {}) };
  };
}
