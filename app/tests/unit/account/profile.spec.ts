/*
 * Covers the settings, nickname and avatar pages through their composables, with requests mocked
 * and the platform faked. Settings and nickname tests queue one answer per request and check that
 * only accepted answers change what is shown and that a failed save can be repeated. Avatar tests
 * follow one path: pick a picture, measure it, lay out the frame, drag it, crop, upload and
 * return. Measuring and cropping are passed in as `tools`, so no real image or canvas is needed.
 * Toasts, loadings and navigations collect in `fake`, which is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useNicknameEdit, useProfileSettings } from '@/composables/account/useProfile';
import { AVATAR_WIDTH, useAvatarCrop, type ImageTools } from '@/composables/account/useAvatarCrop';
import { USER_INFO_KEY } from '@/store/login';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * Created in `vi.hoisted` because the lifted `vi.mock` factory below reads them before ordinary
 * constants are set.
 */
const { get, post, doUploadFile } = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  doUploadFile: vi.fn(),
}));
vi.mock('@/utils', () => ({ get, post, doUploadFile }));

/**
 * `introUserId` is a number here although the page holds it as a string, so the settings test also
 * covers that conversion.
 */
const settingAnswer = (over: Record<string, unknown> = {}) => ({
  ErrorCode: 0,
  message: '',
  avatarUrl: 'https://example.com/a.png',
  nickname: '小棠',
  mobile: '138****0001',
  introUserId: 100000,
  createdTime: '2026-01-02 10:00:00',
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setActivePinia(createPinia());
  // `mockReset` also discards unused `mockResolvedValueOnce` answers, which would otherwise be
  // served to the next test.
  for (const mock of [get, post, doUploadFile]) mock.mockReset();
});

describe('the settings and nickname pages', () => {
  it('shows only accepted answers: a refusal or a lost request keeps what is shown', async () => {
    const settings = useProfileSettings();
    get.mockResolvedValueOnce(settingAnswer());
    await settings.load();
    // A copy, so that a later change made in place on the profile would still show up in the
    // comparison.
    const shown = { ...settings.profile.value };
    expect(shown).toEqual({
      avatarUrl: 'https://example.com/a.png',
      nickname: '小棠',
      mobile: '138****0001',
      introUserId: '100000',
      createdTime: '2026-01-02 10:00:00',
    });

    get.mockResolvedValueOnce({ ErrorCode: 2, message: '请稍后再试' });
    await settings.load();
    get.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    await settings.load();
    expect(settings.profile.value).toEqual(shown);
    expect(Object.values(settings.profile.value)).not.toContain('undefined');
    // Only the lost request adds a toast here; the refusal in between adds none from the
    // composable.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接失败']);
  });

  it('fills the nickname field from an accepted answer only', async () => {
    const edit = useNicknameEdit();
    // The refusal carries a nickname on purpose: the error code must decide, not the presence of
    // the field.
    get.mockResolvedValueOnce({ ErrorCode: 2, message: '请稍后再试', nickname: 'x' });
    await edit.onLoad();
    expect(edit.nickname.value).toBe('');
    get.mockResolvedValueOnce(settingAnswer());
    await edit.onLoad();
    expect(edit.nickname.value).toBe('小棠');
  });

  it('refuses an empty nickname, sends spaces, and stays with the server message on a refusal', async () => {
    const edit = useNicknameEdit();
    await edit.save();
    expect(fake.toasts.at(-1)).toEqual({
      title: '请输入昵称',
      icon: 'none',
      duration: 1500,
      mask: false,
    });
    expect(post).not.toHaveBeenCalled();

    // Spaces count as filled in and are sent untrimmed; the refusal then comes from the server.
    edit.nickname.value = '   ';
    post.mockResolvedValueOnce({ ErrorCode: 2, message: '昵称为1-16个字符' });
    await edit.save();
    expect(post).toHaveBeenCalledWith('/account/nickname-save', { value: '   ' });
    // The `null` entry marks the indicator being hidden, so the list shows that it was both raised
    // and taken down.
    expect(fake.loadings).toEqual([{ title: '数据保存中……', mask: true }, null]);
    expect(fake.toasts.at(-1)!.title).toBe('昵称为1-16个字符');
    expect(fake.navigations).toEqual([]);
  });

  it('ignores taps while saving, releases the guard after a lost request, and returns after success', async () => {
    const edit = useNicknameEdit();
    edit.nickname.value = '新名字';
    // The promise executor runs synchronously, so `fail` is assigned before the first save starts.
    let fail!: (reason: unknown) => void;
    post.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const first = edit.save();
    // Awaiting this one does not hang although the first request is still open, because the
    // guarded call returns without sending.
    await edit.save();
    expect(post).toHaveBeenCalledTimes(1);
    fail({ errMsg: 'request:fail timeout' });
    await first;
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.toasts.at(-1)!.title).toBe('网络连接失败');

    // This save reaches the server only if the guard was released after the rejection; the call
    // count then goes from 1 to 2.
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '操作成功' });
    await edit.save();
    expect(post).toHaveBeenCalledTimes(2);
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功!', icon: 'success', duration: 1500 });
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });
});

describe('the avatar page', () => {
  const picked = new Blob(['picture'], { type: 'image/png' });
  const cropped = new File(['jpeg'], 'head_img.jpg', { type: 'image/jpeg' });
  let tools: { measure: ReturnType<typeof vi.fn>; crop: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    tools = {
      measure: vi.fn(async () => ({ width: 1200, height: 600 })),
      crop: vi.fn(async () => cropped),
    };
    // jsdom has no object URLs; the page only hands this one to an <img>.
    Object.assign(URL, { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
  });

  // `onShow` is not awaited, so flushing is what lets the pick and the measuring finish. The
  // picture must be queued first, or the picker counts as cancelled.
  async function ready() {
    fake.pickedImages.push(picked);
    const crop = useAvatarCrop({ stageWidth: () => 360, tools: tools as ImageTools });
    crop.onShow();
    await flushPromises();
    return crop;
  }

  it('returns at once without any request when the picker is cancelled', async () => {
    const crop = useAvatarCrop({ stageWidth: () => 360, tools: tools as ImageTools });
    crop.onShow();
    // A repeated show must not pick or go back a second time, hence the single navigation below.
    crop.onShow();
    await flushPromises();
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
    expect([tools.measure, get, post, doUploadFile].map((m) => m.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('picks again on request when the first chooser never answered, and only the latest pick counts', async () => {
    // Held open to stand for a chooser that never reports back; it is settled later by hand.
    let first!: (value: Blob | null) => void;
    fake.media.pickImage = vi
      .fn()
      .mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
      .mockResolvedValueOnce(picked);
    const crop = useAvatarCrop({ stageWidth: () => 360, tools: tools as ImageTools });
    crop.onShow();
    await flushPromises();
    expect(crop.frame.value).toBeNull();
    await crop.pick();
    expect(crop.frame.value).toEqual({ left: 0, top: 90, width: 180, height: 180 });
    // A `null` pick normally leads back to the previous page. Coming from the superseded chooser,
    // it must neither navigate nor disturb the new frame.
    first(null);
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });

  it('lays the picked picture out with the frame, behind the loading indicator', async () => {
    const crop = await ready();
    expect(fake.loadings).toEqual([{ title: '图片加载中...' }, null]);
    expect(crop.box.value).toEqual({ width: 360, height: 180, left: 0, top: 90 });
    expect(crop.frame.value).toEqual({ left: 0, top: 90, width: 180, height: 180 });
  });

  it('moves the frame by touch steps and resizes it from where the corner drag began', async () => {
    const crop = await ready();
    // Steps of 30 and then 20 add up to left 50, and the right inset falls from 180 to 130.
    crop.startMove(100, 200);
    crop.dragTo(130, 200);
    crop.dragTo(150, 200); // each event moves by its own step
    expect(crop.insets.value).toEqual({ left: 50, top: 0, right: 130, bottom: 0 });
    // The step of 250 is cut to the 130 left on the right, and the 60 downwards to nothing, since
    // the frame fills the height.
    crop.dragTo(400, 260); // far beyond the picture
    crop.endDrag();
    expect(crop.insets.value).toEqual({ left: 180, top: 0, right: 0, bottom: 0 });

    // This is the frame's bottom-right corner on the stage: 180 + 180 across and 90 + 180 down.
    crop.startResize(360, 270);
    crop.dragTo(340, 265);
    // Measured from the start of the drag, not from the event before. The larger component, 30, is
    // taken off both sides to keep the frame square.
    crop.dragTo(330, 260); // 30 left, 10 up since the start
    crop.endDrag();
    expect(crop.insets.value).toEqual({ left: 180, top: 0, right: 30, bottom: 30 });
    // After `endDrag` a stray move event must leave the insets as they are.
    crop.dragTo(0, 0); // no drag under way
    expect(crop.insets.value.right).toBe(30);
  });

  it('crops the clip, scales it to 270 px, uploads it and hands the address to the login store', async () => {
    const crop = await ready();
    doUploadFile.mockResolvedValueOnce({
      ErrorCode: 0,
      message: '',
      url: 'https://example.com/u/1.jpg',
    });
    await crop.save();
    // The clip is in percent of the picture box: the untouched 180 × 180 frame in a 360 × 180 box
    // covers half the width and the full height.
    expect(tools.crop).toHaveBeenCalledWith(
      picked,
      { left: 0, top: 0, width: 50, height: 100 },
      AVATAR_WIDTH,
    );
    expect(doUploadFile).toHaveBeenCalledWith('/account/upload-file', cropped, 'image', {
      type: 'avatar',
    });
    // Two separate pairs, one for reading the picture and one for generating and uploading it,
    // each closed by its own `null`.
    expect(fake.loadings).toEqual([
      { title: '图片加载中...' },
      null,
      { title: '图片生成中...' },
      null,
    ]);
    expect(fake.store.get(USER_INFO_KEY)).toMatchObject({ userImg: 'https://example.com/u/1.jpg' });
    // Said as the nickname page says it, then back to the page that opened it.
    expect(fake.toasts).toEqual([{ title: '保存成功!', icon: 'success', duration: 1500 }]);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  // An accepted upload that brings no address is treated like a lost one, with the same message,
  // because there is nothing to store as the avatar.
  it.each([
    [
      'a lost upload',
      async () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }),
      '网络连接失败',
    ],
    ['a refusal', async () => ({ ErrorCode: 2, message: '图片不能超过2M' }), '图片不能超过2M'],
    ['a success without an address', async () => ({ ErrorCode: 0, message: '' }), '网络连接失败'],
  ])(
    'after %s tells the member, stays on the cropper and can save again',
    async (_, answer, told) => {
      const crop = await ready();
      // The outcome is built when the upload is called, so the rejected promise does not exist
      // before something handles it.
      doUploadFile.mockImplementationOnce(answer);
      await crop.save();
      expect(fake.toasts.map((t) => t.title)).toEqual([told]);
      expect(fake.navigations).toEqual([]);
      // A failed upload must not write a user record, not even one without a picture.
      expect(fake.store.has(USER_INFO_KEY)).toBe(false);
      expect(crop.saving.value).toBe(false);
      expect(fake.loadingVisible()).toBe(false);
    },
  );

  it('ends the indicators and tells the member when reading or cropping the picture fails', async () => {
    // Queued before `ready`, because measuring already happens during the pick.
    tools.measure.mockRejectedValueOnce(new Error('bad picture'));
    await ready();
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片读取失败']);
    // Without a readable picture there is nothing to crop, so the page goes back, whereas a failed
    // crop below keeps the member on it.
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
    expect(fake.loadingVisible()).toBe(false);

    // A new fake empties the recorded toasts and navigations; `ready` reads the variable when
    // called and so uses this one. Measuring works again because the rejection was queued once.
    fake = installFakePlatform();
    const crop = await ready();
    tools.crop.mockRejectedValueOnce(new Error('no canvas'));
    await crop.save();
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片生成失败']);
    // The crop comes before the upload, so its failure ends the save without a request.
    expect(doUploadFile).not.toHaveBeenCalled();
    expect([fake.loadingVisible(), crop.saving.value]).toEqual([false, false]);
  });
});
