/**
 * What the home feed and its pager know of each other. It stands apart from both
 * so that neither imports the other: the page builds the pager and hands it in.
 */
import type { Ref } from 'vue';
import type { FeedName } from '@tangxi/contract';

/** What the feed tells its pager about the videos, and hears back from it. */
export interface FeedPagerHost {
  count(): number;
  setPlaying(index: number, playing: boolean): void;
  /** A tap on the video. */
  flipPlaying(index: number): void;
  stopAll(): void;
  loadMore(): void;
  switchFeed(name: FeedName): void;
  /** The current video changed (after a page turn or a jump). */
  indexChanged(index: number): void;
}

/** The part of the pager the feed drives. */
export interface FeedPager {
  /** The current video. */
  readonly index: Ref<number>;
  /** Back to the first video at once, dropping any drag or animation. */
  reset(): void;
  /** Stops listening and drops any animation. */
  release(): void;
}
