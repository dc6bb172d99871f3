/*
 * Checks that a popup's visibility and its entry on the overlay stack stay in step, using a
 * recorded openOverlay. Changes of show are followed by nextTick because the watcher runs
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * Shared by all cases, so each one empties it first.
 */
const opened: { close: () => void; released: number }[] = [];
vi.mock('@/platform/overlays', () => ({
  openOverlay: (close: () => void) => {
    const entry = { close, released: 0 };
    opened.push(entry);
    return () => entry.released++;
  },
}));

/**
 * Imported after the mock is declared, so the composable receives the recording openOverlay.
 */
const { useBackCloses } = await import('./useBackCloses');

function withPopup(initially: boolean) {
  const show = ref(initially);
  const wrapper = mount(
    defineComponent({
      setup() {
        useBackCloses(
          () => show.value,
          () => (show.value = false),
        );
        return () => h('div');
      },
    }),
  );
  return { show, wrapper };
}

describe('useBackCloses', () => {
  it('registers while shown and releases once when the popup closes by itself', async () => {
    opened.length = 0;
    const { show } = withPopup(false);
    expect(opened).toHaveLength(0);
    show.value = true;
    await nextTick();
    // Setting true again changes nothing, so no second entry may appear.
    show.value = true;
    await nextTick();
    expect(opened).toHaveLength(1);
    show.value = false;
    await nextTick();
    expect(opened[0].released).toBe(1);
  });

  it('back closes the popup without releasing what the stack already took off', async () => {
    opened.length = 0;
    const { show } = withPopup(true);
    // Plays the back button: the stack has already dropped the entry, so a release afterwards
    // would be one too many.
    opened[0].close();
    expect(show.value).toBe(false);
    await nextTick();
    expect(opened[0].released).toBe(0);
    show.value = true;
    await nextTick();
    expect(opened).toHaveLength(2);
  });

  it('a screen that closes with its popup open releases it', () => {
    opened.length = 0;
    const { wrapper } = withPopup(true);
    // Unmounting leaves show at true, so the release must come from the teardown.
    wrapper.unmount();
    expect(opened[0].released).toBe(1);
  });
});
