import type { Generated, Selectable } from 'kysely';

export interface BannerTable {
  id: Generated<number>;
  /** 'guide' (start-up guide pictures) or 'home' (home banners) */
  kind: string;
  path: string;
  title: string;
  url: string;
  is_local: number;
  sort: number;
  active: number;
}

export interface AnnouncementTable {
  id: Generated<number>;
  content: string;
  active: number;
  created_at: number;
}

export interface TickerLineTable {
  id: Generated<number>;
  msg: string;
  sort: number;
}

export interface NoticeCategoryTable {
  id: Generated<number>;
  name: string;
}

export interface NoticeTable {
  id: Generated<number>;
  cid: number;
  title: string;
  description: string;
  content: string;
  /** shown as sent, e.g. "2026-12-01" */
  addtime: string;
  deleted: number;
  sort: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  code: number;
  name: string;
  notes: string;
  picture: string;
  url: string;
  created_at: number;
}

/** Operator-edited texts and values (agreement, contacts …) by key. */
export interface ContentTable {
  key: string;
  value: string;
}

export type Banner = Selectable<BannerTable>;

export type Notice = Selectable<NoticeTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
/** a product card of the loan market; `linkurl` is an http(s) address or a site path */
export interface LoanProductTable {
  id: Generated<number>;
  name: string;
  content: string;
  logo: string;
  linkurl: string;
  sort: number;
  active: number;
}

export interface ContentTables {
  banners: BannerTable;
  announcements: AnnouncementTable;
  ticker_lines: TickerLineTable;
  notice_categories: NoticeCategoryTable;
  notices: NoticeTable;
  app_versions: AppVersionTable;
  contents: ContentTable;
  loan_products: LoanProductTable;
}
