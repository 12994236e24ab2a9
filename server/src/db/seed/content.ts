/*
 * Fills the content tables with starter rows, checking each kind on its own so that one already
 * present doesn't hold back the others. seedContent runs the checks in sequence on the executor it
 * is given, and a kind with even one row is left alone. Most rows take ids from the database,
 * while notice categories and notices go through insertWithIds with ids chosen here. Deleting
 * every row of a kind brings the defaults back on the next run.
 */
import { sql } from 'kysely';
import { isPostgres } from '../columns';
import type { Executor } from '../transaction';
import { HELP_ARTICLES, SYSTEM_NOTICES } from './notices';

const HOME_BANNERS = [
  { path: 'static/banner/banner1.svg', title: '信用管家', url: 'category', is_local: 1 },
  { path: 'static/banner/banner2.svg', title: '定制金融', url: 'custom/custom-index', is_local: 1 },
  { path: 'static/banner/banner3.svg', title: '平安保险', url: '/dev/partner/insurance.html', is_local: 0 },
  { path: 'static/banner/banner4.svg', title: '便民服务', url: '/dev/partner/life.html', is_local: 0 },
];

const ANNOUNCEMENT = '<p><b>尊敬的用户：</b></p>'
  + '<p>为提升服务质量，系统将于 <span>12月28日 00:00—04:00</span> 进行升级维护，'
  + '期间智能还款、完美还款计划将顺延执行，收银台暂停使用。</p>'
  + '<p>给您带来的不便敬请谅解，感谢您的支持！</p>';

const TICKER = [
  '用户138****5621 成功完成智能还款 3000.00 元',
  '用户186****0347 升级为VIP会员',
  '用户159****7712 通过收银台收款 5000.00 元',
  '用户137****2096 成功完成完美还款 12000.00 元',
  '用户152****4480 获得推荐奖励 88.00 元',
];

/** Help articles the app opens by their fixed ids, and the system notices, keep their ids on
    every database; PostgreSQL's counter is then moved past them. */
async function insertWithIds(db: Executor, table: 'notice_categories' | 'notices', rows: object[]): Promise<void> {
  await db.insertInto(table).values(rows as never).execute();
  if (isPostgres(db)) {
    // Explicit ids don't advance the sequence, so a later insert without an id could draw one
    // already used. With categories 1 and 2 stored, setval records 2 and the next id is 3. The
    // sequence lookup takes the table name as a text value, whereas the subquery needs it as an
    // identifier, hence sql.table.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
  }
}

async function isEmpty(db: Executor, table: 'announcements' | 'ticker_lines' | 'notice_categories' | 'notices' | 'app_versions'): Promise<boolean> {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst());
}

/**
 * Guide and home rows share one table, so isEmpty would skip the home banners once the guide rows
 * were in. Inactive rows count too: switching banners off doesn't bring the defaults back.
 */
async function hasBanners(db: Executor, kind: 'guide' | 'home'): Promise<boolean> {
  return !!(await db.selectFrom('banners').select('id').where('kind', '=', kind).limit(1).executeTakeFirst());
}

/** The operator's starting content: guide, banners, announcement, ticker, notices, versions.
    Each kind is added only while the operator has none of it. */
export async function seedContent(db: Executor, now: number): Promise<void> {
  if (!(await hasBanners(db, 'guide'))) {
    await db.insertInto('banners').values([1, 2, 3].map((n) => ({
      kind: 'guide', path: `static/guide/guide${n}.svg`, title: '', url: '', is_local: 0, sort: n, active: 1,
    }))).execute();
  }
  if (!(await hasBanners(db, 'home'))) {
    await db.insertInto('banners').values(HOME_BANNERS.map((b, i) => ({ kind: 'home', ...b, sort: i + 1, active: 1 }))).execute();
  }
  if (await isEmpty(db, 'announcements')) {
    await db.insertInto('announcements').values({ content: ANNOUNCEMENT, active: 1, created_at: now }).execute();
  }
  if (await isEmpty(db, 'ticker_lines')) {
    await db.insertInto('ticker_lines').values(TICKER.map((msg, i) => ({ msg, sort: i + 1 }))).execute();
  }
  if (await isEmpty(db, 'notice_categories')) {
    await insertWithIds(db, 'notice_categories', [{ id: 1, name: '系统公告' }, { id: 2, name: '帮助中心' }]);
  }
  if (await isEmpty(db, 'notices')) {
    // cid refers to the category ids inserted above, so change them together. Both lists enter one
    // table and need ids distinct across them.
    await insertWithIds(db, 'notices', [
      ...SYSTEM_NOTICES.map((n) => ({ ...n, cid: 1, deleted: 0 })),
      ...HELP_ARTICLES.map((n) => ({ ...n, cid: 2, deleted: 0 })),
    ]);
  }
  if (await isEmpty(db, 'app_versions')) {
    // the release the app ships as, so no update is offered until the operator publishes one
    await db.insertInto('app_versions').values({
      code: 95, name: '1.0.18', notes: '1. 优化智能还款计划生成速度\n2. 修复部分机型启动白屏问题',
      picture: 'static/update/update.svg', url: '', created_at: now,
    }).execute();
  }
}
