import activity1 from './showcase/activity-1.svg';
import activity2 from './showcase/activity-2.svg';
import activity3 from './showcase/activity-3.svg';
import activity4 from './showcase/activity-4.svg';
import activity5 from './showcase/activity-5.svg';
import product1 from './showcase/product-1.svg';
import product2 from './showcase/product-2.svg';
import product3 from './showcase/product-3.svg';
import product4 from './showcase/product-4.svg';

/* The home screen's shop showcase: fixed artwork with no data behind it. The tall activity comes
   first, then the two beside it, then the bottom row. */

export const activities: string[] = [activity1, activity2, activity3, activity4, activity5];

export interface StoreCard {
  picture: string;
  product: string;
  store: string;
  /** the store logo's one character and colour */
  logo: string;
  logoTint: string;
  buyers: number;
}

export const stores: StoreCard[] = [
  { picture: product1, product: '无线降噪蓝牙耳机 长续航版', store: '声悦数码旗舰店', logo: '声', logoTint: '#3d5afe', buyers: 2386 },
  { picture: product2, product: '年货礼盒 坚果零食大礼包', store: '福满堂食品店', logo: '福', logoTint: '#fa541c', buyers: 5120 },
  { picture: product3, product: '智能运动手表 心率血氧监测', store: '初动运动专营店', logo: '初', logoTint: '#389e0d', buyers: 1742 },
  { picture: product4, product: '补水保湿精华乳 温和配方', store: '花颜美妆小店', logo: '花', logoTint: '#eb2f96', buyers: 3308 },
];
