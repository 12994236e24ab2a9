/*
 * Holds the fixed content of the demo shop and renders it by page type. A request's type first
 * passes `isShopType`, which narrows the string, and `shopPage` then picks the title and body;
 * nothing is read from the database.
 */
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

/**
 * Display text only: these prices are not the ones an upgrade order is charged at, which come from
 * `member_levels`.
 */
const PACKAGES = [
  { name: 'VIP会员', price: '299.00', perks: '智能还款费率 0.75%，收款费率 0.55%+2 元/笔，直推分润 20%' },
  { name: '合伙人', price: '999.00', perks: '智能还款费率 0.65%，收款费率 0.50%+1 元/笔，团队分润 35%' },
];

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

/** Title and body of the stand-in shop page of each type. */
export function shopPage(type: ShopType): { title: string; body: string } {
  // Every member of the union returns, so no default is needed; under strict null checks, a type
  // added without a case fails to compile.
  switch (type) {
    case 'fee':
      return {
        title: '会员升级',
        body: PACKAGES.map((p) => card(`<b>${escapeHtml(p.name)}</b> <span class="price">￥${p.price}</span>`
          + `<div class="muted">${escapeHtml(p.perks)}</div><p><span class="btn">立即开通</span></p>`)).join(''),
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
