import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok, refuse } from '../../http/envelope';

/** Sign-in, SMS codes, registration and reset; the member's summary, attestation gate,
    reminders; feedback. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, feedback } = app.services;

  apiRoute(app, 'login/signin.html', async ({ fields }) =>
    ok('登录成功', { token: await accounts.signIn(field(fields, 'uname'), fields.upwd ?? '') }), { limit: 'signin' });

  apiRoute(app, 'login/getcode.html', async ({ fields, ip }) => {
    await accounts.requestCode({ mobile: field(fields, 'mobile'), type: field(fields, 'type'), ip });
    return ok('验证码已发送');
  }, { limit: 'code' });

  apiRoute(app, 'login/signup.html', async ({ fields }) => {
    await accounts.register({
      code: field(fields, 'code'), mobile: field(fields, 'uname'), password: fields.upwd ?? '',
      repassword: fields.repassword ?? '', inviterMobile: field(fields, 'EXphoto'), inviteCode: field(fields, 'invite'),
    });
    return ok('注册成功');
  }, { limit: 'signup' });

  apiRoute(app, 'login/inviter.html', async ({ fields }) =>
    ok('成功', { mobile: await accounts.inviter(field(fields, 'invite')) }), { limit: 'inviter' });

  apiRoute(app, 'login/findpwd.html', async ({ fields }) => {
    await accounts.resetPassword({
      code: field(fields, 'code'), mobile: field(fields, 'mobile'), password: fields.upwd ?? '', repassword: fields.repassword ?? '',
    });
    return ok('密码修改成功，请重新登录');
  }, { limit: 'findpwd' });

  // the router ignores case, so these also answer `User/Userinfo.html` and `user/is_auth.html`
  apiRoute(app, 'User/userinfo.html', async ({ user }) => ok('成功', { uinfo: await accounts.summary(user) }));

  apiRoute(app, 'User/is_auth.html', async ({ user }) => {
    const state = await accounts.attestation(user);
    return state.code === 1 ? ok(state.msg) : refuse(state.msg, state.code);
  });

  apiRoute(app, 'User/user_sms', async ({ fields, user }) =>
    ok('成功', undefined, { isopen: accounts.reminderSetting(user, field(fields, 'type')) }));

  apiRoute(app, 'User/user_smsset', async ({ fields, user }) =>
    ok(await accounts.setReminders(user, field(fields, 'isopen'))));

  apiRoute(app, 'User/feedback.html', async ({ fields, user }) => {
    await feedback.submit(user, field(fields, 'content'), field(fields, 'contact'));
    return ok('感谢您的反馈');
  }, { limit: 'feedback' });
}
