/**
 * A recording Platform for unit tests: feedback, navigation and storage calls are
 * kept in arrays, dialogs answer with what the test queues, toasts settle at once
 * (or after their duration under fake timers when `realToastTiming` is set).
 */
import { installPlatform } from '@/platform';
import type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PickedVideo,
  Platform,
  SavedFileKind,
  ScanResult,
  ToastOptions,
} from '@/platform';

export interface FakePlatform extends Platform {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Every showLoading/hideLoading in order: { title } for show, null for hide. */
  loadings: (LoadingOptions | null)[];
  /** Is a loading indicator up right now? */
  loadingVisible(): boolean;
  navigations: { op: 'open' | 'replace' | 'restartAt' | 'switchTab' | 'back'; target: string }[];
  logs: unknown[][];
  dismissAllCalls: number;
  /** The key-value store's contents (JSON-serialisable values). */
  store: Map<string, unknown>;
  /** Answers for the next dialogs, first in first out; default { confirm: true }. */
  modalAnswers: ModalResult[];
  /** The page path navigation reports as current. */
  path: string;
  device: Platform['device'] & { externalOpened: string[] };
  /** What navigation reports for canGoBack(). */
  backAvailable: boolean;
  /** The page paths ("pages/safe/safe") navigation reports as built. */
  builtPages: Set<string>;
  /** Sends the app to the background (false) or brings it back (true). */
  setAppActive(active: boolean): void;
  /** The view listeners pages registered, in order (a mounted page adds one of each). */
  viewListeners: { enter: (() => void)[]; leave: (() => void)[] };
  /** Runs every registered listener of the kind, as the view stack would for its pages. */
  fireViews(kind: 'enter' | 'leave'): void;
  /** Answers for the next picture picks, first in first out; default null (cancelled). */
  pickedImages: (Blob | null)[];
  /** What the next video picks give, in order (null: cancelled). */
  pickedVideos: (PickedVideo | null)[];
  /** Every text put on the clipboard. */
  copied: string[];
  /** When true, the clipboard refuses every text. */
  clipboardRefuses: boolean;
  /** How many times the screen was locked to portrait. */
  portraitLocks: number;
  /** What the screen reports as the status bar's height. */
  statusBar: number;
  /** How many times the keyboard was sent down. */
  keyboardHides: number;
  /** How many times the launch splash was asked to go. */
  splashHides: number;
  /** What every following scan answers (a promise lets a test hold the scan open); default cancelled. */
  nextScan: ScanResult | Promise<ScanResult>;
  /** How many scans were started. */
  scans: number;
  /** Every element a page picture was asked of, in order. */
  captures: HTMLElement[];
  /** What saving a page picture resolves with; default true. */
  captureSaves: boolean;
  /** Every file save asked, in order. */
  fileSaves: { url: string; kind: SavedFileKind }[];
  /** What the next file saves resolve with (a promise holds one open); default true. */
  fileSaveResult: boolean | Promise<boolean>;
  /** Every sound loaded, in order: its file, how often it played, whether it was released. */
  soundPlayers: { path: string; plays: number; released: boolean }[];
  /** Every play of a live player, by file, in order. */
  played: string[];
}

export interface FakeOptions {
  isDevice?: boolean;
  osName?: string;
  /** When true, toast() resolves after setTimeout(duration) instead of at once. */
  realToastTiming?: boolean;
}

export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  let loadingDepth = 0;
  let appActive = true;
  const appListeners = new Set<(active: boolean) => void>();
  const externalOpened: string[] = [];
  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    loadings: [],
    loadingVisible: () => loadingDepth > 0,
    navigations: [],
    logs: [],
    dismissAllCalls: 0,
    store: new Map(),
    modalAnswers: [],
    path: 'pages/index/guide',
    backAvailable: false,
    builtPages: new Set(),
    setAppActive(active) {
      if (active === appActive) return;
      appActive = active;
      for (const listener of [...appListeners]) listener(active);
    },
    viewListeners: { enter: [], leave: [] },
    fireViews(kind) {
      for (const listener of [...fake.viewListeners[kind]]) listener();
    },
    pageViews: {
      onWillEnter: (listener) => void fake.viewListeners.enter.push(listener),
      onWillLeave: (listener) => void fake.viewListeners.leave.push(listener),
    },
    appState: {
      isActive: () => appActive,
      onChange(listener) {
        appListeners.add(listener);
        return () => void appListeners.delete(listener);
      },
    },
    feedback: {
      toast(o) {
        fake.toasts.push(o);
        if (!options.realToastTiming) return Promise.resolve();
        return new Promise((resolve) => setTimeout(resolve, o.duration ?? 1500));
      },
      modal(o) {
        fake.modals.push(o);
        return Promise.resolve(fake.modalAnswers.shift() ?? { confirm: true, cancel: false });
      },
      showLoading(o) {
        loadingDepth = 1;
        fake.loadings.push(o);
      },
      hideLoading() {
        loadingDepth = 0;
        fake.loadings.push(null);
      },
      dismissAll() {
        loadingDepth = 0;
        fake.dismissAllCalls++;
        return Promise.resolve();
      },
    },
    navigation: {
      open: async (target) => void fake.navigations.push({ op: 'open', target }),
      replace: async (target) => void fake.navigations.push({ op: 'replace', target }),
      restartAt: async (target) => void fake.navigations.push({ op: 'restartAt', target }),
      switchTab: async (target) => void fake.navigations.push({ op: 'switchTab', target }),
      back: async (delta = 1) => void fake.navigations.push({ op: 'back', target: String(delta) }),
      currentPath: () => fake.path,
      canGoBack: () => fake.backAvailable,
      hasPage: (target) => fake.builtPages.has(target.replace(/^\//, '').split('?')[0]!),
    },
    storage: {
      get: async <T>(key: string) =>
        fake.store.has(key) ? (structuredClone(fake.store.get(key)) as T) : null,
      set: async (key, value) => void fake.store.set(key, structuredClone(value)),
      remove: async (key) => void fake.store.delete(key),
      clear: async () => fake.store.clear(),
    },
    device: {
      isDevice: options.isDevice ?? false,
      platform: options.isDevice ? 'ios' : 'web',
      osName: options.osName ?? (options.isDevice ? 'iOS' : ''),
      appId: async () => (options.isDevice ? 'com.tangxi.yingdian' : ''),
      appVersion: async () => (options.isDevice ? '1.1.1' : ''),
      imei: async () => '',
      openExternal: async (url) => void externalOpened.push(url),
      externalOpened,
    },
    pickedImages: [],
    pickedVideos: [],
    copied: [],
    clipboardRefuses: false,
    media: {
      pickImage: async () => fake.pickedImages.shift() ?? null,
      pickVideo: async () => fake.pickedVideos.shift() ?? null,
    },
    clipboard: {
      async copyText(text) {
        if (fake.clipboardRefuses) return false;
        fake.copied.push(text);
        return true;
      },
    },
    portraitLocks: 0,
    statusBar: 0,
    keyboardHides: 0,
    screen: {
      lockPortrait: async () => void fake.portraitLocks++,
      statusBarHeight: () => fake.statusBar,
      hideKeyboard: () => void fake.keyboardHides++,
    },
    splashHides: 0,
    splash: { hide: async () => void fake.splashHides++ },
    nextScan: { cancelled: true },
    scans: 0,
    scanner: {
      scanQrCode() {
        fake.scans++;
        return Promise.resolve(fake.nextScan);
      },
    },
    captures: [],
    captureSaves: true,
    fileSaves: [],
    fileSaveResult: true,
    capture: {
      async savePicture(element) {
        fake.captures.push(element);
        return fake.captureSaves;
      },
      async saveFile(url, kind) {
        fake.fileSaves.push({ url, kind });
        return fake.fileSaveResult;
      },
    },
    soundPlayers: [],
    played: [],
    sounds: {
      load(path) {
        const player = { path, plays: 0, released: false };
        fake.soundPlayers.push(player);
        return {
          async play() {
            if (player.released) return;
            player.plays++;
            fake.played.push(path);
          },
          async release() {
            player.released = true;
          },
        };
      },
    },
    log: (...parts) => void fake.logs.push(parts),
  };
  installPlatform(fake);
  return fake;
}
