import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { attestationOf } from '../../accounts/attestation';
import { summaryOf } from '../../accounts/summary';

/** The member's summary and the attestation gate. The router ignores case, so these also
    answer `User/Userinfo.html` and `user/is_auth.html`. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'User/userinfo.html', { signedIn: true }, async ({ deps, user }) =>
    ok('成功', { uinfo: await summaryOf(deps, user) }));

  apiRoute(app, 'User/is_auth.html', { signedIn: true }, async ({ user }) => {
    const state = attestationOf(user);
    return state.code === 1 ? ok(state.msg) : refuse(state.msg, state.code);
  });
}
