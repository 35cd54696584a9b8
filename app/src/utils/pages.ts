/**
 * Entries of the menus (the account home's rows, the assets page's links) name pages of
 * areas that are built one after another. An entry whose page is not in the app yet says
 * so when tapped rather than doing nothing.
 */
import type { PagePath } from '@/config/pages';
import { hasPage, open } from '@/platform';
import { say } from './answers';

export const COMING_SOON = '该功能即将开放';

/** Opens `path` (with `query`, "id=2") when the app has it, else says "该功能即将开放". */
export function openBuilt(path: PagePath, query = ''): void {
  if (!hasPage(`/${path}`)) return void say(COMING_SOON);
  void open(query ? `/${path}?${query}` : `/${path}`);
}
