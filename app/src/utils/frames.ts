import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';

/**
 * Runs `work` in a task of its own once the next frame has been drawn: work that can
 * wait a frame stays out of the frame that a change starts. Returns the cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = null;
      work();
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * A copy of `source` that takes each new value once the frame after its change has
 * been drawn (the latest value, if it changed again meanwhile). Stops with the scope
 * that made it.
 */
export function afterNextFrameRef<T>(source: Readonly<Ref<T>>): Readonly<Ref<T>> {
  const copy = shallowRef(source.value);
  let cancel: () => void = () => undefined;
  watch(source, (value) => {
    cancel();
    cancel = afterNextFrame(() => {
      copy.value = value;
    });
  });
  onScopeDispose(() => cancel());
  return copy;
}
