import type { LevelEntry } from '@halvane/contract';
import { escapeHtml } from '../../site/page';

/** What the shop service can show, by the `type` the app asks for. */
export type ShopType = 'fee' | 'index' | 'store' | 'seller';

/**
 * An exact, case-sensitive match: "fee" passes, "Fee" and an empty string do not. A new type has
 * to be added here as well as to the union.
 */
export function isShopType(t: string): t is ShopType {
  return t === 'fee' || t === 'index' || t === 'store' || t === 'seller';
}

const GOODS = [
  { name: '五常稻花香大米 5kg', price: '69.90', sold: 2386 },
  { name: '农夫山泉饮用天然水 24 瓶', price: '39.90', sold: 5120 },
  { name: '蓝月亮深层洁净洗衣液 3kg', price: '45.00', sold: 1873 },
  { name: '维达超韧抽纸 3 层 24 包', price: '52.80', sold: 3307 },
];

const ORDERS = [
  { no: 'SO202612210018', goods: '五常稻花香大米 5kg', price: '69.90', state: '已发货' },
  { no: 'SO202612180007', goods: '维达超韧抽纸 3 层 24 包', price: '52.80', state: '已完成' },
];

/**
 * Inserts the markup as given, so callers escape the text they put in it.
 */
const card = (inner: string) => `<div class="card">${inner}</div>`;

/** Title and body of the stand-in shop page of each type. The upgrade page sells the levels the
    operator offers (`levels`, as 我的等级 lists them), each at its price and with its rates; a
    level priced at nothing is not for sale. */
export function shopPage(type: ShopType, levels: readonly LevelEntry[]): { title: string; body: string } {
  switch (type) {
    case 'fee':
      return {
        title: '会员升级',
        body: levels.filter((l) => l.amount !== '0.00').map((l) => card(`<b>${escapeHtml(l.name)}</b> <span class="price">￥${escapeHtml(l.amount)}</span>`
          + `<div class="muted">极速费率 ${escapeHtml(l.quick_rate)}，完美费率 ${escapeHtml(l.perfect_rate)}，取款费率 ${escapeHtml(l.cashier_rate)}</div>`
          + '<p><span class="btn">立即开通</span></p>')).join(''),
      };
    case 'index':
      return {
        title: '普惠商城',
        body: GOODS.map((g) => card(`<b>${escapeHtml(g.name)}</b><div><span class="price">￥${g.price}</span>`
          + ` <span class="muted">${g.sold}人已购买</span></div>`)).join(''),
      };
    case 'store':
      return {
        title: '我的店铺',
        body: card('<b>您还没有开通店铺</b><div class="muted">开通店铺后可上架商品、分享赚取佣金</div>'
          + '<p><span class="btn">申请开店</span></p>'),
      };
    case 'seller':
      return {
        title: '订单查询',
        body: ORDERS.map((o) => card(`<div class="muted">订单号 ${o.no}</div><b>${escapeHtml(o.goods)}</b>`
          + `<div><span class="price">￥${o.price}</span> <span class="muted">${o.state}</span></div>`)).join(''),
      };
  }
}
