import { Code } from '@halvane/contract';
import type { Banner as BannerReply, LoanProduct, NoticeEntry, Picture, VersionManifest } from '@halvane/contract';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { siteAddress } from '../kernel/site-address';
import { contentCache } from './cache';
import { activeAnnouncement, activeBanners, latestVersion, tickerLines } from './home-repository';
import { recordId } from './ids';
import { categoryOf, liveNotice, noticesOf } from './news-repository';
import { activeLoanProducts } from './loan-repository';
export { recordId } from './ids';
export { categoryOf, liveNotice, noticesOf } from './news-repository';

export const NOTICE_GONE = '当前资讯已删除';

export interface ContentDeps {
  db: Database;
  clock: Clock;
  /** how long public content is served from memory, in ms */
  cacheMs: number;
  /** site address pictures are shown from */
  siteBase: string;
  courseMinLevel: number;
}

export interface HomeContent { banlist: BannerReply[]; gglist?: { id: number; content: string } }

/** What the operator publishes: guide, home banners and announcement, ticker, releases,
    notices, the agreement, and the level the course tree opens from. Public content is read at
    most once per `cacheMs`. */
export function contentService(d: ContentDeps) {
  const cache = contentCache(d.clock.now, d.cacheMs);
  const site = (p: string) => siteAddress(d.siteBase, p);
  return {
    /** guide pictures stay site-relative: the guide puts the site address in front itself */
    guide: (): Promise<Picture[]> => cache.get('guide', async () =>
      (await activeBanners(d.db, 'guide')).map((r) => ({ path: r.path }))),

    /** banner pictures are shown at the address given, so they go out whole */
    home: (): Promise<HomeContent> => cache.get('home', async () => {
      const [banners, notice] = await Promise.all([activeBanners(d.db, 'home'), activeAnnouncement(d.db)]);
      const banlist = banners.map((b) => ({ path: site(b.path), title: b.title, url: b.url, is_local: b.is_local }));
      return { banlist, ...(notice ? { gglist: { id: notice.id, content: notice.content } } : {}) };
    }),

    /** the loan market's cards, pictures and site-path links put on the site address */
    async loanProducts(): Promise<LoanProduct[]> {
      const rows = await activeLoanProducts(d.db);
      if (!rows.length) throw new Refusal('暂无产品');
      return rows.map((r) => ({ logo: site(r.logo), name: r.name, content: r.content, linkurl: site(r.linkurl) }));
    },

    ticker: (): Promise<{ msg: string }[]> => cache.get('ticker', () => tickerLines(d.db)),

    release: (): Promise<VersionManifest> => cache.get('release', async () => {
      const v = await latestVersion(d.db);
      if (!v) throw new Refusal('暂无版本信息');
      return { code: v.code, name: v.name, notes: v.notes, picture: site(v.picture), url: v.url };
    }),

    /** the live notices of a category; a refusal still names a (blank) category, which the
        list screen puts in its title bar */
    async notices(cidText: string): Promise<{ cname: string; list: NoticeEntry[] }> {
      const refusal = (msg: string) => new Refusal(msg, undefined, { cname: '' });
      if (!cidText) throw refusal('请选择资讯分类');
      const cid = recordId(cidText);
      if (cid === null) throw refusal('资讯分类有误');
      const category = await categoryOf(d.db, cid);
      if (!category) throw refusal('资讯分类不存在');
      return { cname: category.name, list: await noticesOf(d.db, cid) };
    },

    async notice(idText: string): Promise<{ title: string; content: string }> {
      if (!idText) throw new Refusal('请选择要查看的资讯');
      const id = recordId(idText);
      const notice = id === null ? undefined : await liveNotice(d.db, id);
      if (!notice) throw new Refusal(NOTICE_GONE);
      return { title: notice.title, content: notice.content };
    },

    async agreement(): Promise<string> {
      const row = await d.db.selectFrom('contents').select('value').where('key', '=', 'xieyi').executeTakeFirst();
      if (!row?.value) throw new Refusal('暂无内容');
      return row.value;
    },

    /** the course tree opens from a member level set by the operator */
    async checkCourseLevel(user: User): Promise<void> {
      const min = d.courseMinLevel;
      if (user.level >= min) return;
      const needed = await d.db.selectFrom('member_levels').select('name').where('level', '=', min).executeTakeFirst();
      throw new Refusal(`财商课堂仅对${needed?.name ?? `${min}级会员`}及以上开放，请先升级会员等级`, Code.NOT_YET);
    },
  };
}

export type ContentService = ReturnType<typeof contentService>;
