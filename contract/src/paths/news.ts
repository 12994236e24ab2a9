import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** Notice lists by category and notice details. */

export const NoticeEntry = Type.Object({
  id: Type.Integer(), title: Type.String(), addtime: Type.String(), description: Type.String(),
});

export const Notice = Type.Object({ title: Type.String(), content: Type.String() });

export const newsPaths = {
  // a refusal names a (blank) category too, which the list puts in its title bar
  'News/newslist.html': {
    auth: 'public', fields: form({ cid: id('资讯分类有误', { max: 64, extra: { cname: '' } }) }), reply: envelope(Type.Array(NoticeEntry), { cname: Type.String() }),
  },
  'News/details.html': { auth: 'public', fields: form({ id: id('当前资讯已删除', { max: 64 }) }), reply: envelope(Notice) },
} as const satisfies Record<string, PathEntry>;
