/**
 * The device branches of platform/ against fakes of the native plugins: what each
 * adapter asks of its plugins on a phone, and what a refusal turns into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { savePicture, saveFile } from '@/platform/captureSave';
import { scan } from '@/platform/scannerDevice';
import { NO_CAMERA, SCAN_FAILED, SCANNER_INSTALLING } from '@/platform/scanTexts';
import { createSplash } from '@/platform/splash';
import { createDeviceStorage } from '@/platform/storage';

/**
 * Hoisted because the vi.mock factories below run before ordinary constants of this module are
 * set. The two maps stand behind the storage fakes, so a test can seed or inspect what is stored.
 * The other fakes answer as a working phone would, and a test overrides a single call to bring
 * about a refusal.
 */
const plugins = vi.hoisted(() => {
  const secure = new Map<string, string>();
  const preferences = new Map<string, string>();
  return {
    secure,
    preferences,
    SecureStoragePlugin: {
      get: vi.fn(async ({ key }: { key: string }) => {
        // This fake rejects for a key it does not hold, whereas the Preferences fake answers with
        // a null value; the storage adapter has to turn both into null.
        if (!secure.has(key)) throw new Error('Item with given key does not exist');
        return { value: secure.get(key)! };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        secure.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        // Map.delete returns false for an absent key, so removing something never stored rejects
        // here, while the Preferences fake accepts it quietly.
        if (!secure.delete(key)) throw new Error('Item with given key does not exist');
        return { value: true };
      }),
      clear: vi.fn(async () => secure.clear()),
    },
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        preferences.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
      clear: vi.fn(async () => preferences.clear()),
    },
    BarcodeScanner: {
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'TXYZ', displayValue: 'TXYZ' }] })),
    },
    Filesystem: {
      writeFile: vi.fn(async () => ({ uri: 'file:///data/a.jpg' })),
      downloadFile: vi.fn(async ({ path }: { path: string }) => ({ path: `/data/${path}` })),
    },
    Media: {
      getAlbums: vi.fn(async () => ({ albums: [{ name: '棠溪映点', identifier: 'album-1' }] })),
      createAlbum: vi.fn(async () => undefined),
      savePhoto: vi.fn(async () => ({ filePath: 'saved' })),
      saveVideo: vi.fn(async () => ({ filePath: 'saved' })),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
  };
});

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: plugins.SecureStoragePlugin,
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
// The factory replaces the whole module, so the BarcodeFormat constant has to be supplied along
// with the scanner.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugins.BarcodeScanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
}));
// Directory is supplied for the same reason: without it, code reading Directory.Data from this
// module would fail.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.Filesystem,
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
}));
vi.mock('@capacitor-community/media', () => ({ Media: plugins.Media }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
// Yields a fixed data URL instead of drawing the element, so the picture tests depend only on what
// is done with the result.
vi.mock('html-to-image', () => ({ toJpeg: vi.fn(async () => 'data:image/jpeg;base64,AAAA') }));

afterEach(() => {
  // Clears the recorded calls that the call counts below rely on, but keeps the implementations
  // given to the fakes; the stored entries live in the maps and need clearing separately.
  vi.clearAllMocks();
  plugins.secure.clear();
  plugins.preferences.clear();
});

describe('storage on a device', () => {
  const record = { hasLogin: true, userId: 7, token: 't' };

  // The key alone picks the store: the login record goes to the secure one, and the other two keys
  // go to preferences whatever the type of their value.
  it.each<[string, 'secure' | 'preferences', unknown]>([
    ['userInfo', 'secure', record],
    ['imgcode', 'preferences', '4831'],
    ['anything', 'preferences', { a: 1 }],
  ])('keeps %s in %s storage as JSON text', async (key, place, value) => {
    const storage = createDeviceStorage();
    await storage.set(key, value);
    const other = place === 'secure' ? plugins.preferences : plugins.secure;
    // Strings are encoded too: '4831' is stored with its JSON quotes, so get can parse every entry
    // the same way and give back a string rather than a number.
    expect(plugins[place].get(key)).toBe(JSON.stringify(value));
    // Guards against a second copy, which for the login record would mean that it also sits in
    // plain preferences.
    expect(other.has(key)).toBe(false);
    expect(await storage.get(key)).toEqual(value);
    await storage.remove(key);
    // For the login record the plugin rejects at this point, so null shows that the rejection was
    // absorbed.
    expect(await storage.get(key)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['a login record that was never written', () => undefined],
    ['a login record that is not JSON', () => plugins.secure.set('userInfo', '{broken')],
  ])('reads %s as null, and removing it does not throw', async (_, prepare) => {
    prepare();
    const storage = createDeviceStorage();
    expect(await storage.get('userInfo')).toBeNull();
    // This key belongs to preferences, and the next one to the secure store. In the first case
    // userInfo was never written, so the plugin's rejection has to be absorbed for the promise to
    // resolve.
    await expect(storage.remove('missing')).resolves.toBeUndefined();
    await expect(storage.remove('userInfo')).resolves.toBeUndefined();
  });

  it('clears both stores', async () => {
    const storage = createDeviceStorage();
    await storage.set('userInfo', record);
    await storage.set('imgcode', '1');
    await storage.clear();
    // One entry was written to each store beforehand, so a clear that reached only one of them
    // would leave a size of 1.
    expect([plugins.secure.size, plugins.preferences.size]).toEqual([0, 0]);
  });
});

describe('the QR scanner on a device', () => {
  const { BarcodeScanner } = plugins;

  // Columns are platform, preparation, expected result and number of log lines. A closed scanner
  // and a failing camera both reach the adapter as a rejection, yet the first ends as cancelled
  // without a log line and the second as unavailable with one. An empty list of barcodes also
  // counts as cancelled.
  it.each<[string, 'ios' | 'android', () => void, object, number]>([
    ['iOS, camera allowed', 'ios', () => undefined, { text: 'TXYZ' }, 0],
    [
      'iOS, camera refused',
      'ios',
      () => BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' }),
      { unavailable: NO_CAMERA },
      0,
    ],
    ['Android, scanner module present', 'android', () => undefined, { text: 'TXYZ' }, 0],
    [
      'Android, scanner module still to install',
      'android',
      () =>
        BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({
          available: false,
        }),
      { unavailable: SCANNER_INSTALLING },
      0,
    ],
    [
      'closed by the member',
      'ios',
      () => BarcodeScanner.scan.mockRejectedValueOnce(new Error('scan canceled.')),
      { cancelled: true },
      0,
    ],
    [
      'nothing read',
      'android',
      () => BarcodeScanner.scan.mockResolvedValueOnce({ barcodes: [] }),
      { cancelled: true },
      0,
    ],
    [
      'the camera failing',
      'android',
      () => BarcodeScanner.scan.mockRejectedValueOnce(new Error('camera busy')),
      { unavailable: SCAN_FAILED },
      1,
    ],
  ])('%s', async (_, platform, prepare, result, logged) => {
    // Queues an answer for one plugin call; later calls fall back to the working default.
    prepare();
    const log = vi.fn();
    expect(await scan(platform, log)).toEqual(result);
    expect(log).toHaveBeenCalledTimes(logged);
    // Android's scanner asks for no permission: it runs in Google Play services.
    expect(BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
  });
});

describe('saving to the album on a device', () => {
  const { Media, Filesystem } = plugins;
  const ANDROID = { isDevice: true, platform: 'android' } as const;
  const IOS = { isDevice: true, platform: 'ios' } as const;
  // An empty div is enough, since the fake toJpeg gives the same picture for any element.
  const picture = (device: typeof ANDROID | typeof IOS, log: () => void) =>
    savePicture(document.createElement('div'), device, log);
  // Takes the kind first and returns a function with the same parameters as picture, so the tables
  // can hold either one. The last part of the address becomes the file name: clip.mp4 is
  // downloaded to /data/clip.mp4.
  const file =
    (kind: 'photo' | 'video') => (device: typeof ANDROID | typeof IOS, log: () => void) =>
      saveFile(`https://a.test/media/clip.${kind === 'video' ? 'mp4' : 'jpg'}`, kind, device, log);

  // The expected options show the platform difference: Android saves name the album found by
  // getAlbums, album-1, while iOS saves carry no album identifier.
  it.each<[string, typeof picture, typeof ANDROID | typeof IOS, 'savePhoto' | 'saveVideo', object]>(
    [
      [
        'a page picture on Android, into the app album',
        picture,
        ANDROID,
        'savePhoto',
        { path: 'file:///data/a.jpg', albumIdentifier: 'album-1' },
      ],
      [
        'a page picture on iOS',
        picture,
        IOS,
        'savePhoto',
        { path: 'file:///data/a.jpg', albumIdentifier: undefined },
      ],
      [
        'a video on Android',
        file('video'),
        ANDROID,
        'saveVideo',
        { path: '/data/clip.mp4', albumIdentifier: 'album-1' },
      ],
      [
        'a video on iOS',
        file('video'),
        IOS,
        'saveVideo',
        { path: '/data/clip.mp4', albumIdentifier: undefined },
      ],
      [
        'a picture file on iOS',
        file('photo'),
        IOS,
        'savePhoto',
        { path: '/data/clip.jpg', albumIdentifier: undefined },
      ],
    ],
  )('saves %s', async (_, save, device, method, options) => {
    const log = vi.fn();
    expect(await save(device, log)).toBe(true);
    // This matcher treats an undefined property like an absent one, so the iOS rows accept options
    // with or without the albumIdentifier key.
    expect(Media[method]).toHaveBeenCalledWith(options);
    expect(log).not.toHaveBeenCalled();
  });

  it('makes the app album on the first Android save', async () => {
    // The album is looked up twice: the first list is empty, which leads to createAlbum, and the
    // second supplies the identifier, since the createAlbum fake returns nothing. Using album-9
    // instead of the default album-1 proves that the second answer is the one used.
    Media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: '棠溪映点', identifier: 'album-9' }] });
    expect(await file('photo')(ANDROID, vi.fn())).toBe(true);
    expect(Media.createAlbum).toHaveBeenCalledWith({ name: '棠溪映点' });
    expect(Media.savePhoto).toHaveBeenCalledWith({
      path: '/data/clip.jpg',
      albumIdentifier: 'album-9',
    });
  });

  // Each row makes one step fail: the album, the private folder or the download. The start of the
  // log line tells the two entry points apart, 'page picture' for savePicture and 'file save' for
  // saveFile.
  it.each<[string, typeof picture, () => void, string]>([
    [
      'the album refusing a picture',
      picture,
      () => Media.savePhoto.mockRejectedValueOnce(new Error('access denied')),
      'page picture: saving to the album failed',
    ],
    [
      'the album refusing a video',
      file('video'),
      () => Media.saveVideo.mockRejectedValueOnce(new Error('access denied')),
      'file save: saving to the album failed',
    ],
    [
      'the private folder refusing the picture',
      picture,
      () => Filesystem.writeFile.mockRejectedValueOnce(new Error('disk full')),
      'page picture: writing a.jpg failed',
    ],
    [
      'a download that fails',
      file('video'),
      () => Filesystem.downloadFile.mockRejectedValueOnce(new Error('status 404')),
      'file save: download failed',
    ],
  ])('ends %s with false and a log line', async (_, save, prepare, line) => {
    prepare();
    const log = vi.fn();
    // A failure must come back as false and not as a rejection, so a caller can tell the member
    // without a catch of its own.
    await expect(save(ANDROID, log)).resolves.toBe(false);
    // The original error goes to the log as well, because the returned false says nothing about
    // the cause.
    expect(log).toHaveBeenCalledWith(line, expect.any(Error));
  });
});

describe('the launch splash', () => {
  const { SplashScreen } = plugins;

  it.each<[string, boolean, () => void, number, number]>([
    // case, on a device, plugin behaviour, plugin hides, log lines
    ['on a device: hidden once however often asked', true, () => undefined, 1, 0],
    ['on the web build: no plugin at all', false, () => undefined, 0, 0],
    [
      'a plugin that refuses: logged, never thrown',
      true,
      () => SplashScreen.hide.mockRejectedValueOnce(new Error('no splash')),
      1,
      1,
    ],
  ])('%s', async (_, isDevice, prepare, hides, logged) => {
    prepare();
    const log = vi.fn();
    const splash = createSplash(isDevice, log);
    // Two calls start before either has settled and a third follows once they are done, so three
    // requests must share one plugin call. In the refusing case this also means no second attempt
    // and a single log line.
    await Promise.all([splash.hide(), splash.hide()]);
    await expect(splash.hide()).resolves.toBeUndefined();
    // On the web build the count is 0, so the plugin is not even asked there, although hide still
    // resolves.
    expect(SplashScreen.hide).toHaveBeenCalledTimes(hides);
    expect(log).toHaveBeenCalledTimes(logged);
  });
});
