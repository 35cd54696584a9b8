/**
 * Opening a sheet of picker wheels (components/shared/PickerSheet.vue) whose elements are
 * loaded on the first tap rather than with the page (platform/deferredElements). The sheet
 * is made only once they are defined (`ready`), so that they read their settings as values
 * rather than as the attribute text an element not yet defined would be given. When the
 * load fails (no connection) nothing opens and the control stays as it was; the next tap
 * tries again.
 */
import { ref } from 'vue';
import { loadPickerSheet } from '@/platform/deferredElements';

export function usePickerSheet() {
  const ready = ref(false);

  /** Loads the sheet's elements, then `open`s it; nothing when they cannot be loaded. */
  async function show(open: () => void): Promise<void> {
    try {
      await loadPickerSheet();
    } catch {
      return;
    }
    ready.value = true;
    open();
  }

  return { ready, show };
}
