/**
 * The avatar page's flow: pick a picture as soon as the page first shows, lay it
 * out in the square stage with the largest square frame at its top-left corner,
 * move and resize the frame by touch, then crop, scale to 270 px wide, upload and
 * hand the new address to the login store.
 *
 * Every step that can fail ends its indicator and tells the member; the save
 * guard is released whatever happens, so the member can try again.
 */
import { computed, ref, shallowRef } from 'vue';
import { goBack, hideLoading, pickImage, showLoading, toast } from '@/platform';
import { doUploadFile } from '@/utils';
import { attempt, isSuccess, messageOf, NO_CONNECTION, say } from '@/utils/answers';
import { useLoginStore } from '@/store/login';
import { drawJpeg, loadImage } from '@/utils/image';
import {
  clipOf,
  initialInsets,
  moveFrame,
  pictureBox,
  resizeFrame,
  type ClipPercent,
  type FrameInsets,
  type PictureBox,
} from '@/utils/cropGeometry';

export const AVATAR_WIDTH = 270;
export const AVATAR_FILE_NAME = 'head_img.jpg';

export interface PictureSize {
  width: number;
  height: number;
}

/** Decoding and drawing the picture; a canvas in the app, a stand-in in tests. */
export interface ImageTools {
  /** The picture's own width and height in pixels. */
  measure(picture: Blob): Promise<PictureSize>;
  /** The clip of the picture, scaled to `width` pixels wide, as a JPEG file. */
  crop(picture: Blob, clip: ClipPercent, width: number): Promise<Blob>;
}

const READ_FAILED = '图片读取失败';
const CROP_FAILED = '图片生成失败';
/** The word the nickname page gives for its save, on the page the member returns to. */
const SAVED = '保存成功!';

export const canvasImageTools: ImageTools = {
  async measure(picture) {
    const { image, release } = await loadImage(picture);
    release();
    if (!image.naturalWidth || !image.naturalHeight) throw new Error('the picture has no size');
    return { width: image.naturalWidth, height: image.naturalHeight };
  },

  async crop(picture, clip, width) {
    const jpeg = await drawJpeg(picture, width, (size) => ({
      x: (clip.left / 100) * size.width,
      y: (clip.top / 100) * size.height,
      width: (clip.width / 100) * size.width,
      height: (clip.height / 100) * size.height,
    }));
    return new File([jpeg], AVATAR_FILE_NAME, { type: 'image/jpeg' });
  },
};

export interface UseAvatarCropOptions {
  /** The stage's width in pixels (the screen's width, as far as the app's column goes). */
  stageWidth: () => number;
  tools?: ImageTools;
}

type Drag =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'resize'; x: number; y: number; start: FrameInsets };

export function useAvatarCrop(options: UseAvatarCropOptions) {
  const tools = options.tools ?? canvasImageTools;
  const picture = shallowRef<Blob | null>(null);
  const pictureUrl = ref('');
  const stage = ref(0);
  const box = ref<PictureBox | null>(null);
  const insets = ref<FrameInsets>({ left: 0, top: 0, right: 0, bottom: 0 });
  const saving = ref(false);
  let asked = false;
  let picks = 0;
  let drag: Drag | null = null;

  /**
   * Asks for a picture. A browser may refuse to open its chooser when the tap that
   * opened the page is too long ago, and then reports nothing at all; the page
   * offers to pick again, and only the latest pick counts.
   */
  async function pick(): Promise<void> {
    const ticket = ++picks;
    let chosen: Blob | null;
    try {
      chosen = await pickImage();
    } catch {
      chosen = null;
    }
    if (ticket !== picks || picture.value) return;
    if (!chosen) {
      await goBack();
      return;
    }
    showLoading({ title: '图片加载中...' });
    let size: PictureSize;
    try {
      size = await tools.measure(chosen);
    } catch {
      hideLoading();
      await say(READ_FAILED);
      await goBack();
      return;
    }
    const side = options.stageWidth();
    const ratio = size.width / size.height;
    stage.value = side;
    box.value = pictureBox(side, ratio);
    insets.value = initialInsets(side, ratio);
    picture.value = chosen;
    pictureUrl.value = URL.createObjectURL(chosen);
    hideLoading();
  }

  function onShow(): void {
    if (asked) return;
    asked = true;
    void pick();
  }

  function onUnload(): void {
    if (pictureUrl.value) URL.revokeObjectURL(pictureUrl.value);
    pictureUrl.value = '';
    drag = null;
  }

  /** A finger lands inside the frame. */
  function startMove(x: number, y: number): void {
    if (box.value) drag = { kind: 'move', x, y };
  }

  /** A finger lands on the bottom-right corner mark. */
  function startResize(x: number, y: number): void {
    if (box.value) drag = { kind: 'resize', x, y, start: { ...insets.value } };
  }

  function dragTo(x: number, y: number): void {
    if (!drag || !box.value) return;
    if (drag.kind === 'move') {
      // Each move event shifts the frame by the step since the last one.
      insets.value = moveFrame(insets.value, x - drag.x, y - drag.y);
      drag.x = x;
      drag.y = y;
    } else {
      // Measured from where the drag started, positive to the left and upwards.
      insets.value = resizeFrame(drag.start, box.value, drag.x - x, drag.y - y);
    }
  }

  function endDrag(): void {
    drag = null;
  }

  async function upload(file: Blob): Promise<void> {
    const answer = await attempt(
      doUploadFile('/account/upload-file', file, 'image', { type: 'avatar' }),
    );
    if (!answer) {
      await say(NO_CONNECTION);
      return;
    }
    const url = answer.url;
    if (isSuccess(answer) && typeof url === 'string' && url !== '') {
      await useLoginStore().changeLogo({ userImg: url });
      void toast({ title: SAVED, icon: 'success', duration: 1500 });
      await goBack();
      return;
    }
    await say(messageOf(answer) || NO_CONNECTION);
  }

  async function save(): Promise<void> {
    const chosen = picture.value;
    const shown = box.value;
    if (saving.value || !chosen || !shown) return;
    saving.value = true;
    try {
      showLoading({ title: '图片生成中...' });
      let file: Blob;
      try {
        file = await tools.crop(chosen, clipOf(insets.value, shown), AVATAR_WIDTH);
      } catch {
        hideLoading();
        await say(CROP_FAILED);
        return;
      }
      hideLoading();
      await upload(file);
    } finally {
      saving.value = false;
    }
  }

  /** The frame's place on the stage, for the page to draw. */
  const frame = computed(() => {
    const b = box.value;
    if (!b) return null;
    const i = insets.value;
    return {
      left: b.left + i.left,
      top: b.top + i.top,
      width: b.width - i.left - i.right,
      height: b.height - i.top - i.bottom,
    };
  });

  return {
    stage,
    box,
    insets,
    frame,
    pictureUrl,
    saving,
    pick,
    onShow,
    onUnload,
    startMove,
    startResize,
    dragTo,
    endDrag,
    save,
  };
}
