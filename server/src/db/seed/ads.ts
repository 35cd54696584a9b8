// The demo's ad placement: three ad types; 100001 an accepted advertiser with one order
// awaiting review and one approved and running in the recommended feed; 100002 an
// application under review. The documents and videos of the demo are pictures and clips
// of the demo's own media folder: a stored name with a "/" is a path under MEDIA_DIR
// (uploads are always stored under a random name without one).
import type { Executor } from '../schema.js';
import { book, LEDGER_KIND } from '../../services/ledger.js';
import { units } from '../../services/money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from '../../services/platform.js';
import { adOrderRef } from '../../services/ads.js';
import { DEMO_VIDEOS } from './videos.js';

export const DEMO_AD_TYPES = [
  { position: 0, name: '普通广告', price: units(1.5) },
  { position: 1, name: '精选广告', price: units(2) },
  { position: 2, name: '首页推荐', price: units(3) },
] as const;

export const DEMO_ADVERTISER = 100001;
export const DEMO_APPLICANT = 100002;

/** The feed video of the demo's approved ad: the next id after the catalogue's own. */
export const DEMO_AD_VIDEO_ID = DEMO_VIDEOS.length + 1;

const company = (name: string, city: string) => ({
  company_name: name,
  license: '91440300MA5D8XYZ1K',
  cityinfo: city,
  address: '科技园南路 88 号 3 楼',
  legal_person_name: '陈明远',
  legal_person_id: '440305199001011234',
  mobile: '13800000001',
  email: 'ad@example.com',
});

const DEMO_ORDERS = [
  {
    ad_name: '棠溪春茶上新',
    type: DEMO_AD_TYPES[0],
    count: 3,
    status: 0,
    clip: 'videos/05-signal.mp4',
  },
  {
    ad_name: '映点生活节',
    type: DEMO_AD_TYPES[1],
    count: 20,
    status: 1,
    clip: 'videos/07-plasma.mp4',
  },
] as const;

export async function seedAdTypes(trx: Executor): Promise<void> {
  await trx
    .insertInto('ad_types')
    .values([...DEMO_AD_TYPES])
    .execute();
}

export async function seedAdsDemo(trx: Executor, now: number): Promise<void> {
  const documents = {
    sfzzm: 'posters/01-dawn.jpg',
    sfzfm: 'posters/02-ripple.jpg',
    yyzz: 'posters/03-life.jpg',
  };
  await trx
    .insertInto('advertisers')
    .values([
      {
        member_id: DEMO_ADVERTISER,
        status: 1,
        ...company('棠溪映点文化传媒有限公司', '广东省 深圳市 南山区'),
        ...documents,
        qtzz: null,
        reason: '资料齐全',
        applied_at: now - 7 * 86_400_000,
        decided_at: now - 6 * 86_400_000,
      },
      {
        member_id: DEMO_APPLICANT,
        status: 0,
        ...company('林间清风茶业有限公司', '浙江省 杭州市 西湖区'),
        ...documents,
        qtzz: 'posters/04-weave.jpg',
        reason: '',
        applied_at: now - 86_400_000,
        decided_at: null,
      },
    ])
    .execute();
  await ensurePlatformAccount(trx, now);
  for (const [index, o] of DEMO_ORDERS.entries()) {
    const at = now - (2 - index) * 3_600_000;
    const total = o.count * o.type.price;
    const approved = o.status === (1 as number);
    if (approved) {
      await trx
        .insertInto('videos')
        .values({
          id: DEMO_AD_VIDEO_ID,
          src: o.clip,
          poster: o.clip.replace('videos/', 'posters/').replace('.mp4', '.jpg'),
          content: o.ad_name,
          at: '@棠溪映点文化传媒',
          avatar: 'avatars/tangxi.png',
          in_hot: 0,
          in_tuijian: 1,
          created_at: at,
        })
        .execute();
    }
    const row = await trx
      .insertInto('ad_orders')
      .values({
        member_id: DEMO_ADVERTISER,
        ad_name: o.ad_name,
        type_position: o.type.position,
        type_name: o.type.name,
        price: o.type.price,
        ad_number: o.count,
        total,
        video: o.clip,
        video_bytes: 100_000,
        duration_ms: 4_000,
        status: o.status,
        video_id: approved ? DEMO_AD_VIDEO_ID : null,
        showings_left: approved ? o.count : 0,
        created_at: at,
        decided_at: approved ? at + 600_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const what = `（${o.ad_name}，${o.count}次）`;
    await book(trx, { ref: adOrderRef(row.id), at, kind: LEDGER_KIND.adOrderPay }, [
      { member: DEMO_ADVERTISER, currency: 'coin', amount: -total, info: `广告投放${what}` },
      { member: PLATFORM_ACCOUNT, currency: 'coin', amount: total, info: `广告投放收入${what}` },
    ]);
  }
}
