import { onBeforeUnmount, watch } from 'vue';
import { openOverlay } from '@/platform/overlays';

/**
 * While shown() holds, the overlay is on the shell's overlay stack: the phone's
 * back button calls close instead of leaving the screen.
 */
export function useBackCloses(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const leave = () => {
    release?.();
    release = null;
  };
  watch(
    shown,
    (open) => {
      if (!open) leave();
      else
        release ??= openOverlay(() => {
          release = null;
          close();
        });
    },
    { immediate: true },
  );
  onBeforeUnmount(leave);
}
