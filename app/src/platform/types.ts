import type { PageTarget } from '@/config/pages';

/**
 * The seam between pages and the runtime. Pages, composables and the API client
 * reach Ionic controllers and Capacitor plugins only through a `Platform`, so
 * tests can install a recording fake in its place (see tests/support/fakePlatform.ts).
 */

export interface ToastOptions {
  title: string;
  /** 'none' shows text only; 'success' adds the success icon. */
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds; 1500 unless a page says otherwise. */
  duration?: number;
  /** A transparent layer that blocks touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** false for refusals that only need acknowledging (one button). */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** true (the default) blocks touches while the indicator shows; false lets them through. */
  mask?: boolean;
}

export interface Feedback {
  /** Resolves once the toast has been shown for its whole duration (or was replaced). */
  toast(options: ToastOptions): Promise<void>;
  /** Resolves when the member closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Takes down every loading indicator, toast, dialog and overlay at once. */
  dismissAll(): Promise<void>;
}

export interface Navigation {
  /** Pushes the target above the current page. */
  open(target: PageTarget): Promise<void>;
  /** Closes the current page and opens the target in its place. */
  replace(target: PageTarget): Promise<void>;
  /** Closes every open page (tab pages too) and opens the target as the only page. */
  restartAt(target: PageTarget): Promise<void>;
  /** Shows one of the four tab pages, closing every page above the tabs. */
  switchTab(target: PageTarget): Promise<void>;
  /** Closes the current page and shows the one beneath it. */
  back(delta?: number): Promise<void>;
  /** The page path of the front page, e.g. "pages/login/login". */
  currentPath(): string;
  /** Is there an open page beneath the front page (that `back` would return to)? */
  canGoBack(): boolean;
  /** Has the target's page been built (does the app have a route for it)? */
  hasPage(target: PageTarget): boolean;
}

/** Persistent key-value store private to the app; values are structured (JSON). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export interface DeviceFacts {
  /** true inside the Android or iOS shell, false on the web build. */
  isDevice: boolean;
  platform: 'web' | 'ios' | 'android';
  /** The operating system's name as the platform reports it ("iOS", "android"); "" on the web. */
  osName: string;
  /** App id, installed version and device IMEI as the runtime reports them; "" where none. */
  appId(): Promise<string>;
  appVersion(): Promise<string>;
  imei(): Promise<string>;
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): Promise<void>;
}

/** The app as a whole going to the background and coming back to the foreground. */
export interface AppState {
  /** Is the app in the foreground now? */
  isActive(): boolean;
  /** Calls the listener with true on return to the foreground, false on going to the background. */
  onChange(listener: (active: boolean) => void): () => void;
}

/**
 * The view stack's word on one page: its view about to come to the front or to leave it
 * (covered by a page opened above it, or closed). Both are registered while the page is
 * being set up, and hold for as long as the page lives.
 */
export interface PageViews {
  onWillEnter(listener: () => void): void;
  onWillLeave(listener: () => void): void;
}

/** A video the member picked, with what its picker says of it. */
export interface PickedVideo {
  file: Blob;
  /** An address a player can show it from (the device's web path, or an object URL). */
  url: string;
  /** Bytes. */
  size: number;
  /** Seconds; NaN when the picker could not tell. */
  duration: number;
}

/** The phone's pictures: the album and the camera (a file chooser on the web build). */
export interface Media {
  /** Lets the member pick or take one picture; null when cancelled or refused. */
  pickImage(): Promise<Blob | null>;
  /** Lets the member pick one video from the album; null when cancelled or refused. */
  pickVideo(): Promise<PickedVideo | null>;
}

export interface ClipboardAccess {
  /** Puts the text on the clipboard; false when the system refuses it. */
  copyText(text: string): Promise<boolean>;
}

/** The screen: the home feed's portrait lock and the status bar it draws under. */
export interface ScreenControl {
  /** Locks the screen to upright portrait on a device; nothing on the web build. */
  lockPortrait(): Promise<void>;
  /** The status bar's height in px (the top safe-area inset; 0 where there is none). */
  statusBarHeight(): number;
  /** Lets the on-screen keyboard go down: the focused field gives up its focus. */
  hideKeyboard(): void;
}

/** The launch splash a device shows from start (the web build has none). */
export interface Splash {
  /** Takes the splash away once, when the entry page has drawn; never rejects. */
  hide(): Promise<void>;
}

export type ScanResult = { text: string } | { cancelled: true } | { unavailable: string };

/** The camera reading one QR code. */
export interface Scanner {
  scanQrCode(): Promise<ScanResult>;
}

/** A picture of what an element shows now, saved for the member. */
export interface PageCapture {
  /** Draws the element into a JPEG, writes it as "a.jpg" in the app's private storage
   *  (overwriting the last one) and saves it to the photo album; the web build downloads it
   *  as a file. Resolves true when saved; false after a failure (each step's failure is logged). */
  savePicture(element: HTMLElement): Promise<boolean>;
  /** Downloads the file at `url` (HTTP 200 only) and keeps it: a photo or a video goes on
   *  into the photo album, any other file stays in the app's documents folder; the web
   *  build downloads it as a file. Resolves true when kept; false after any failure. */
  saveFile(url: string, kind: SavedFileKind): Promise<boolean>;
}

/** What a downloaded file becomes: an album photo, an album video, or a kept file. */
export type SavedFileKind = 'photo' | 'video' | 'file';
/** One sound of the app's own files, ready to play. */
export interface SoundPlayer {
  /** Plays it from the start; resolves (never rejects) also when the runtime refuses. */
  play(): Promise<void>;
  /** Lets go of the sound; a later play does nothing. */
  release(): Promise<void>;
}

export interface Sounds {
  /** A player of a file of the app ("/static/so.wav"). */
  load(path: string): SoundPlayer;
}

export interface Platform {
  feedback: Feedback;
  navigation: Navigation;
  storage: KeyValueStorage;
  device: DeviceFacts;
  appState: AppState;
  pageViews: PageViews;
  media: Media;
  clipboard: ClipboardAccess;
  screen: ScreenControl;
  splash: Splash;
  scanner: Scanner;
  capture: PageCapture;
  sounds: Sounds;
  log(...parts: unknown[]): void;
}
