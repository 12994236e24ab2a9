import type { FastifyInstance } from 'fastify';
import { form, type ShopReply } from '@halvane/contract';
import { field, formFields } from '../../http/form';
import { phonePage, sendPage } from '../../site/page';
import { isShopType, shopPage } from './pages';

/** Stand-in of the outside shop service, mounted at /dev/shop/. `home/store/listurl` names the
    address of a shop page; the app appends the sign-in token to it, so it ends in `token=`.
    The address is given on the shop address the app is told (setting shopHost). */
export async function shopStandIn(app: FastifyInstance): Promise<void> {
  const { config: { shopHost }, levels } = app.services;

  app.post('/home/store/listurl', { schema: { body: form({}, { type: 64, token: 128 }) } }, async (req): Promise<ShopReply> => {
    const type = field(formFields(req.body), 'type');
    if (!type) return { code: 0, msg: '请选择店铺类型', url: '' };
    if (!isShopType(type)) return { code: 0, msg: '未知的店铺类型', url: '' };
    return { code: 1, msg: '成功', url: `${shopHost}store.html?type=${type}&token=` };
  });

  // the token only says who is looking; these pages show the same to everyone and never print it
  app.get('/store.html', async (req, reply) => {
    const type = field(formFields(req.query), 'type');
    if (!isShopType(type)) return sendPage(reply, phonePage('商城', '<div class="card muted">页面不存在</div>'), 404);
    const { title, body } = shopPage(type, type === 'fee' ? await levels.onOffer() : []);
    return sendPage(reply, phonePage(title, body));
  });
}
