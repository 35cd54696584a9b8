/**
 * The market hub's "广告合作" tiles, in their order: each partner's name, its logo
 * (our own drawing) and the address `pages/market/view` opens. `pages/market/view`
 * opens no address but these: a build lists here every site it may show.
 */
import baidu from '@/static/market/partners/baidu.svg';
import douyin from '@/static/market/partners/douyin.svg';
import facebook from '@/static/market/partners/facebook.svg';
import qq from '@/static/market/partners/qq.svg';
import sogou from '@/static/market/partners/sogou.svg';
import tangxi from '@/static/market/partners/tangxi.svg';
import uc from '@/static/market/partners/uc.svg';
import yahoo from '@/static/market/partners/yahoo.svg';
import youku from '@/static/market/partners/youku.svg';

export interface Partner {
  name: string;
  logo: string;
  /** An https address. */
  address: string;
}

export const PARTNERS: readonly Partner[] = [
  { name: '棠溪映点', logo: tangxi, address: 'https://www.tangxiyingdian.com/' },
  { name: 'Facebook', logo: facebook, address: 'https://www.facebook.com/' },
  { name: '抖音', logo: douyin, address: 'https://www.douyin.com/' },
  { name: '百度', logo: baidu, address: 'https://www.baidu.com/' },
  { name: 'UC', logo: uc, address: 'https://www.uc.cn/' },
  { name: '优酷', logo: youku, address: 'https://www.youku.com/' },
  { name: '腾讯QQ', logo: qq, address: 'https://im.qq.com/' },
  { name: 'Yahoo', logo: yahoo, address: 'https://www.yahoo.com/' },
  { name: '搜狗', logo: sogou, address: 'https://www.sogou.com/' },
];
