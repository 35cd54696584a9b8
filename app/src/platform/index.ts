/**
 * The one door to the runtime for pages, composables and the API client.
 * The app installs the Ionic/Capacitor implementation at start; tests install a fake.
 */
import type { PageTarget } from '@/config/pages';
import type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Platform,
  SavedFileKind,
  ScanResult,
  SoundPlayer,
  ToastOptions,
  PickedVideo,
} from './types';

export type * from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

// Feedback
export const toast = (options: ToastOptions): Promise<void> => platform().feedback.toast(options);
export const modal = (options: ModalOptions): Promise<ModalResult> =>
  platform().feedback.modal(options);
export const showLoading = (options: LoadingOptions): void =>
  platform().feedback.showLoading(options);
export const hideLoading = (): void => platform().feedback.hideLoading();
export const dismissAll = (): Promise<void> => platform().feedback.dismissAll();

// Navigation
type Target = PageTarget;
export const open = (target: Target): Promise<void> => platform().navigation.open(target);
export const replace = (target: Target): Promise<void> => platform().navigation.replace(target);
export const restartAt = (target: Target): Promise<void> => platform().navigation.restartAt(target);
export const switchTab = (target: Target): Promise<void> => platform().navigation.switchTab(target);
export const goBack = (delta = 1): Promise<void> => platform().navigation.back(delta);
export const currentPath = (): string => platform().navigation.currentPath();
export const canGoBack = (): boolean => platform().navigation.canGoBack();
export const hasPage = (target: PageTarget): boolean => platform().navigation.hasPage(target);

// Storage, device, log
export const storage = {
  get: <T = unknown>(key: string): Promise<T | null> => platform().storage.get<T>(key),
  set: (key: string, value: unknown): Promise<void> => platform().storage.set(key, value),
  remove: (key: string): Promise<void> => platform().storage.remove(key),
  clear: (): Promise<void> => platform().storage.clear(),
};
export const device = (): Platform['device'] => platform().device;
export const pickImage = (): Promise<Blob | null> => platform().media.pickImage();
export const pickVideo = (): Promise<PickedVideo | null> => platform().media.pickVideo();
export const copyText = (text: string): Promise<boolean> => platform().clipboard.copyText(text);
export const appState = (): Platform['appState'] => platform().appState;
export const pageViews = (): Platform['pageViews'] => platform().pageViews;
export const lockPortrait = (): Promise<void> => platform().screen.lockPortrait();
export const statusBarHeight = (): number => platform().screen.statusBarHeight();
export const hideSplash = (): Promise<void> => platform().splash.hide();
export const hideKeyboard = (): void => platform().screen.hideKeyboard();
export const scanQrCode = (): Promise<ScanResult> => platform().scanner.scanQrCode();
export const savePagePicture = (element: HTMLElement): Promise<boolean> =>
  platform().capture.savePicture(element);
export const saveFile = (url: string, kind: SavedFileKind): Promise<boolean> =>
  platform().capture.saveFile(url, kind);
export const loadSound = (path: string): SoundPlayer => platform().sounds.load(path);
export const log = (...parts: unknown[]): void => platform().log(...parts);
