// The advertiser level badges LV0 to LV7, by level: the account home and the team pages.
import lv0 from './lv0.svg';
import lv1 from './lv1.svg';
import lv2 from './lv2.svg';
import lv3 from './lv3.svg';
import lv4 from './lv4.svg';
import lv5 from './lv5.svg';
import lv6 from './lv6.svg';
import lv7 from './lv7.svg';

export const LEVEL_BADGES: readonly string[] = [lv0, lv1, lv2, lv3, lv4, lv5, lv6, lv7];

/** The badge of a level; LV0's for a level outside 0 to 7. */
export const badgeOf = (level: number): string => LEVEL_BADGES[level] ?? lv0;
