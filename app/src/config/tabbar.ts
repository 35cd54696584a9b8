/** The bottom tab bar: four tabs in this order, each a tab page of the page table. */
import {
  person,
  personOutline,
  playCircle,
  playCircleOutline,
  storefront,
  storefrontOutline,
  swapHorizontal,
  swapHorizontalOutline,
} from 'ionicons/icons';

export interface TabItem {
  /** A short name for tests and styles. */
  key: string;
  text: string;
  /** Page path without the leading "/". */
  pagePath: string;
  /** Icons (SVG data addresses) for the normal and the selected state. */
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: 'var(--ion-tab-bar-color)',
  selectedColor: 'var(--app-accent)',
  backgroundColor: 'var(--ion-tab-bar-background)',
  borderTop: 'var(--ion-tab-bar-border-color)',
  /** Pixels, without the bottom safe-area inset. */
  height: 50,
  list: [
    {
      key: 'main',
      text: '视频',
      pagePath: 'pages/main/main',
      icon: playCircleOutline,
      selectedIcon: playCircle,
    },
    {
      key: 'market',
      text: '市场',
      pagePath: 'pages/main/market',
      icon: storefrontOutline,
      selectedIcon: storefront,
    },
    {
      key: 'trade',
      text: '交易',
      pagePath: 'pages/main/trade',
      icon: swapHorizontalOutline,
      selectedIcon: swapHorizontal,
    },
    {
      key: 'account',
      text: '我的',
      pagePath: 'pages/account/index',
      icon: personOutline,
      selectedIcon: person,
    },
  ] satisfies TabItem[] as readonly TabItem[],
} as const;
