/** Window defaults of every page; a page's own entry in the page table overrides them. */
export const WINDOW = {
  navigationBarBackgroundColor: '#1A1A1A',
  navigationBarTextColor: '#FFFFFF',
  /** Light indicator on the dark background. */
  refreshIndicator: 'light',
  statusBarBackgroundColor: '#1A1A1A',
  /** Light status-bar text. */
  statusBarStyle: 'light',
  safeAreaBackgroundColor: '#1A1A1A',
  pageBackgroundColor: '#1A1A1A',
  accentColor: '#F28C6E',
} as const;
