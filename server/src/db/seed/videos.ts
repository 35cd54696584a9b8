// The demo catalogue of the video feed, over the clips that scripts/make-media.sh draws
// into server/media. Each clip serves two catalogue entries with their own captions,
// so a feed is longer than one batch and the client's loading of the next batch runs.
import type { Executor } from '../schema.js';

const CLIPS = [
  '01-dawn',
  '02-ripple',
  '03-life',
  '04-weave',
  '05-signal',
  '06-carpet',
  '07-plasma',
  '08-ticker',
] as const;

const PUBLISHERS = [
  { avatar: 'avatars/tangxi.png', at: '@棠溪映点官方' },
  { avatar: 'avatars/yingdian.png', at: '@映点生活馆' },
  { avatar: 'avatars/shanshui.png', at: '@山水之间' },
  { avatar: 'avatars/xingchen.png', at: '@星辰大海' },
] as const;

const CAPTIONS = [
  '清晨第一缕光，照进棠溪小镇',
  '一圈圈涟漪，是时间的回声',
  '细胞的舞蹈：简单规则里的复杂世界',
  '织锦千年，一针一线皆是匠心',
  '信号满格，好运连连',
  '无限递归的地毯，越看越上头',
  '流光溢彩，城市的夜晚开始了',
  '今日热门：每天看视频领红包',
  '日出而作，和晨光一起出发',
  '把心事丢进水里，看它慢慢散开',
  '生生不息，万物自有节奏',
  '经纬交错，织出生活的花样',
  '调好频道，收看今日好运',
  '几何之美，藏在每一个角落',
  '霓虹流转，今晚去哪儿',
  '走马观花，热点一网打尽',
] as const;

/** Entries 1-14 are in "hot", 3-16 in "tuijian"; views decide the hot order. */
export const DEMO_VIDEOS = CAPTIONS.map((content, index) => {
  const id = index + 1;
  const clip = CLIPS[index % CLIPS.length];
  const publisher = PUBLISHERS[index % PUBLISHERS.length];
  return {
    id,
    src: `videos/${clip}.mp4`,
    poster: `posters/${clip}.jpg`,
    content,
    at: publisher.at,
    avatar: publisher.avatar,
    in_hot: id <= 14 ? 1 : 0,
    in_tuijian: id >= 3 ? 1 : 0,
    views: 5000 - id * 137,
  };
});

export async function seedVideos(trx: Executor, now: number): Promise<void> {
  await trx
    .insertInto('videos')
    .values(DEMO_VIDEOS.map((video) => ({ ...video, created_at: now })))
    .execute();
}
