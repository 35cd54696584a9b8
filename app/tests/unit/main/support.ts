/**
 * A column element for the pager: jsdom lays nothing out and has no Web
 * Animations, so the feed's height is given and `animate` records each
 * animation, which the test finishes (or leaves running) itself.
 */
export interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  onfinish: ((this: Animation, event: AnimationPlaybackEvent) => unknown) | null;
  cancelled: boolean;
  finished: boolean;
  cancel(): void;
  /** Plays the animation to its end, as the compositor would. */
  finish(): void;
}

export const FEED_HEIGHT = 800;

export function fakeColumn(height = FEED_HEIGHT) {
  const feed = document.createElement('div');
  Object.defineProperty(feed, 'clientHeight', { value: height });
  Object.defineProperty(feed, 'clientWidth', { value: 390 });
  const column = document.createElement('div');
  feed.appendChild(column);
  const animations: FakeAnimation[] = [];
  column.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: FakeAnimation = {
      keyframes,
      options,
      onfinish: null,
      cancelled: false,
      finished: false,
      cancel() {
        animation.cancelled = true;
      },
      finish() {
        animation.finished = true;
        animation.onfinish?.call(
          animation as unknown as Animation,
          {} as unknown as AnimationPlaybackEvent,
        );
      },
    };
    animations.push(animation);
    return animation as unknown as Animation;
  }) as HTMLElement['animate'];
  /** The column's vertical translation as last written, px. */
  const written = (): number => {
    const match = /translate3d\(0px, (-?[\d.]+)px, 0px\)/.exec(column.style.transform);
    return match ? Number(match[1]) : NaN;
  };
  /**
   * Where the column shows: a finished animation that fills forwards and has not been
   * cancelled holds it at its last keyframe; otherwise its own style places it.
   */
  const y = (): number => {
    const holding = [...animations]
      .reverse()
      .find(
        (animation) =>
          animation.finished && !animation.cancelled && animation.options.fill === 'forwards',
      );
    return holding ? keyframeY(holding.keyframes.at(-1)) : written();
  };
  return { feed, column, animations, y, written };
}

/** A keyframe's vertical translation, px. */
export const keyframeY = (keyframe: Keyframe | undefined): number =>
  Number(/translate3d\(0px, (-?[\d.]+)px, 0px\)/.exec(String(keyframe?.transform))?.[1]);
