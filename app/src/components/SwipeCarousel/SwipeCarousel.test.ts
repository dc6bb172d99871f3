/*
 * Mounts the carousel on a fake clock and follows its events, the position of its track and its
 * dots. Vue patches the page asynchronously, so nextTick is awaited before a style is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import SwipeCarousel from './SwipeCarousel.vue';

function carousel(count: number) {
  return mount(SwipeCarousel, {
    props: { count },
    slots: { default: ({ index }: { index: number }) => h('i', { class: 'slide' }, String(index)) },
  });
}
/**
 * A copy stands before slide 0, so slide 0 rests at -100%, slide 2 at -300% and the copy after it
 * at -400%.
 */
const translate = (w: ReturnType<typeof carousel>) => (w.get('.swipe-carousel__track').element as HTMLElement).style.transform;

beforeEach(() => vi.useFakeTimers());
describe('SwipeCarousel', () => {
  it('advances every 5000 ms and wraps from the last slide to the first', async () => {
    const w = carousel(3);
    // A copy of the last slide before the first and of the first after the last.
    expect(w.findAll('.slide').map((s) => s.text())).toEqual(['2', '0', '1', '2', '0']);
    // One millisecond short of the interval nothing is reported; the next one completes it.
    vi.advanceTimersByTime(4999);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(w.emitted('change')).toEqual([[1], [2], [0]]);
    // Landed on the copy of the first slide; 150 ms later it stands on the real one.
    expect(translate(w)).toContain('-400%');
    vi.advanceTimersByTime(150);
    await nextTick();
    expect(translate(w)).toContain('-100%');
    expect(w.findAll('.swipe-carousel__dot--on')).toHaveLength(1);
  });

  it('a tap reports the slide on show; one slide neither moves nor shows dots', async () => {
    const one = carousel(1);
    vi.advanceTimersByTime(20000);
    expect(one.emitted('change')).toBeUndefined();
    expect(one.find('.swipe-carousel__dots').exists()).toBe(false);
    await one.trigger('click');
    expect(one.emitted('tap')).toEqual([[0]]);

    const three = carousel(3);
    // One interval moves from slide 0 to slide 1, and the tap must report that index, not the
    // starting one.
    vi.advanceTimersByTime(5000);
    await three.trigger('click');
    expect(three.emitted('tap')).toEqual([[1]]);
    // Without slides there is no index to report, so the click stays silent.
    const none = carousel(0);
    await none.trigger('click');
    expect(none.emitted('tap')).toBeUndefined();
  });
});
