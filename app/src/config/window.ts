/** Window defaults of every page; a page's own entry in the page table overrides them. */
import { WINDOW_COLORS } from '@/theme/palette';

export const WINDOW = {
  navigationBarBackgroundColor: WINDOW_COLORS.background,
  navigationBarTextColor: WINDOW_COLORS.text,
  /** Light indicator on the dark background. */
  refreshIndicator: 'light',
  statusBarBackgroundColor: WINDOW_COLORS.background,
  /** Light status-bar text. */
  statusBarStyle: 'light',
  safeAreaBackgroundColor: WINDOW_COLORS.background,
  pageBackgroundColor: WINDOW_COLORS.background,
  accentColor: WINDOW_COLORS.accent,
} as const;
