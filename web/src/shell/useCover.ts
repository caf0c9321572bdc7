import { onBeforeUnmount, watch } from 'vue';
import { usePageStack } from './usePage';

/**
 * Gives an overlay of a view one history entry while `isOpen` is true, so the system back gesture
 * closes it (`close`) instead of leaving the page under it; closed any other way, its entry goes.
 */
export function useCover(isOpen: () => boolean, close: () => void): void {
  const stack = usePageStack();
  let release: (() => void) | undefined;
  const end = () => {
    const done = release;
    release = undefined;
    done?.();
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release)
        release = stack.openCover(() => {
          release = undefined;
          close();
        });
      else if (!open) end();
    },
    { immediate: true },
  );
  onBeforeUnmount(end);
}
