/*
 * Groups the sign-in, code, registration and reset routes into one plugin, loading them in turn; a
 * failure stops those after it.
 */
import type { FastifyInstance } from 'fastify';
import { findpwdRoute } from './findpwd';
import { getcodeRoute } from './getcode';
import { signinRoute } from './signin';
import { signupRoute } from './signup';

/** Sign-in, SMS codes, registration and password reset. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signinRoute);
  await app.register(getcodeRoute);
  await app.register(signupRoute);
  await app.register(findpwdRoute);
}
