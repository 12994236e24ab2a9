/*
 * Serves notices in two steps: one route lists a category's notices, the other gives the title and
 * content of a single one. Both turn the text they are sent into an id with recordId before they
 * query the database.
 */
import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '@halvane/contract';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';
import { recordId } from './ids';
import { categoryOf, liveNotice, noticesOf } from './repository';

export const NOTICE_GONE = '当前资讯已删除';

/** Notice lists by category and notice details. */
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'News/newslist.html', {}, async ({ fields, deps }) => {
    // a refusal still names a (blank) category, which the list screen puts in its title bar
    const refusal = (msg: string) => refuse(msg, undefined, { cname: '' }) as ReplyOf<'News/newslist.html'>;
    const text = field(fields, 'cid');
    if (!text) return refusal('请选择资讯分类');
    const cid = recordId(text);
    if (cid === null) return refusal('资讯分类有误');
    const category = await categoryOf(deps.db, cid);
    // Looked up before the notices, so an unknown category gets a refusal instead of an empty
    // list; the row also supplies the name sent as cname.
    if (!category) return refusal('资讯分类不存在');
    return ok('成功', await noticesOf(deps.db, cid), { cname: category.name });
  });

  apiRoute(app, 'News/details.html', {}, async ({ fields, deps }) => {
    const text = field(fields, 'id');
    if (!text) return refuse('请选择要查看的资讯');
    const id = recordId(text);
    // A malformed id skips the query and ends in the same NOTICE_GONE answer as an id without a
    // live notice.
    const notice = id === null ? undefined : await liveNotice(deps.db, id);
    if (!notice) return refuse(NOTICE_GONE);
    return ok('成功', { title: notice.title, content: notice.content });
  });
}
