/*
 * Compares the member's level with the configured minimum and refuses lower ones with NOT_YET; a
 * level equal to the minimum passes.
 */
import type { FastifyInstance } from 'fastify';
import { Code } from '@halvane/contract';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';

/** The course tree opens from a member level set by the operator. */
export async function bookRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'book/checklevel', { signedIn: true }, async ({ deps, user }) => {
    const min = deps.config.courseMinLevel;
    if (user.level >= min) return ok('成功');
    // Read only for the refusal's wording: with a minimum of 3 and no such row, it says 3级会员.
    const needed = await deps.db.selectFrom('member_levels').select('name')
      .where('level', '=', min).executeTakeFirst();
    return refuse(`财商课堂仅对${needed?.name ?? `${min}级会员`}及以上开放，请先升级会员等级`, Code.NOT_YET);
  });
}
