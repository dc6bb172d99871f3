/*
 * Runs the reached-bottom watch through sequences of scrolls and resizes and compares how often it
 * fired. Each table row holds a name, the steps and the expected count, and gets a fresh watch, so
 * no armed state leaks between rows.
 */
import { describe, expect, it } from 'vitest';
import { createBottomWatch, type ScrollMetrics } from './bottom';

// A 600 px view over content of `height`, scrolled to `top`.
const at = (top: number, height: number): ScrollMetrics => ({ scrollTop: top, scrollHeight: height, clientHeight: 600 });
/**
 * Exactly at the end: END(2000) is scrolled to 1400, and 2000 - 1400 - 600 leaves 0.
 */
const END = (height: number) => at(height - 600, height);

type Step = ['scroll' | 'resize', ScrollMetrics];

describe('reached-bottom', () => {
  // The distance is 50. at(1390, 2000) leaves 10 px and still counts as the end, while at(500,
  // 2000) leaves 900 and arms the watch again. at(1400, 2030) leaves 30 on taller content, so that
  // resize fires by itself.
  it.each<[string, Step[], number]>([
    [
      'fires once per arrival at the end',
      [
        ['scroll', END(2000)],
        ['scroll', at(1390, 2000)],
        ['scroll', END(2000)],
      ],
      1,
    ],
    [
      'fires again after leaving the end and coming back',
      [
        ['scroll', END(2000)],
        ['scroll', at(500, 2000)],
        ['scroll', END(2000)],
      ],
      2,
    ],
    // Jumping to the end after each page: the page grows the content under a view that
    // is no longer at the end, and the next jump must count.
    [
      'fires for each jump to the end as pages arrive',
      [
        ['scroll', END(2000)],
        ['resize', at(1400, 4000)],
        ['scroll', END(4000)],
        ['resize', at(3400, 6000)],
        ['scroll', END(6000)],
      ],
      3,
    ],
    [
      'fires when a page arrives while the view stays at the end',
      [
        ['scroll', END(2000)],
        ['resize', at(1400, 2030)],
      ],
      2,
    ],
    [
      'does not fire again when the content changes without growing at the end',
      [
        ['scroll', END(2000)],
        ['resize', at(1400, 2000)],
        ['resize', at(1380, 1980)],
      ],
      1,
    ],
    [
      'a first page that lands on a screen nobody scrolled fires nothing by itself',
      [
        ['resize', at(0, 500)],
        ['resize', at(0, 2000)],
      ],
      0,
    ],
  ])('%s', (_name, steps, fired) => {
    let count = 0;
    const watch = createBottomWatch(
      () => 50,
      () => count++,
    );
    for (const [kind, m] of steps) (kind === 'scroll' ? watch.scrolled : watch.resized)(m);
    expect(count).toBe(fired);
  });
});
