/*
 * Runs the region picker as a user would, by clicking entries in its columns and then the confirm
 * or cancel button, and reads the result from the emitted events. A small made-up table replaces
 * the shared one, so the expected columns can be written out in full. The helpers wait for pending
 * promises after each action, because the table comes through a dynamic import and the columns
 * redraw asynchronously. Some cases also read the exposed `state` to tell the stored positions
 * from what the columns show.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RegionPicker from './RegionPicker.vue';
import type { RegionTable } from './region';

// Vitest hoists this call above the imports, so the table is built inside the factory instead of
// in a constant of the module. The cities have 2, 1, 1 and 3 districts, which makes a column left
// over from another city easy to notice.
vi.mock('@quillora/shared/regionTable', () => {
  const regionTable: RegionTable = [
    {
      text: '甲省',
      children: [
        { text: '甲一市', children: [{ text: '甲一区' }, { text: '甲二区' }] },
        { text: '甲二市', children: [{ text: '甲三区' }] },
      ],
    },
    {
      text: '乙省',
      children: [
        { text: '乙一市', children: [{ text: '乙一区' }] },
        { text: '乙二市', children: [{ text: '乙二区' }, { text: '乙三区' }, { text: '乙四区' }] },
      ],
    },
  ];
  return { regionTable };
});

async function open(region?: string) {
  // The teleport stub keeps the popup's content inside the wrapper, where `find` and `findAll` can
  // reach it.
  const wrapper = mount(RegionPicker, {
    props: { show: true, region, title: '所在城市' },
    global: { stubs: { teleport: true } },
  });
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof open>>;

function columnTexts(wrapper: Wrapper): string[][] {
  // One inner list for each column, from left to right: provinces, cities, districts.
  return wrapper.findAll('.van-picker-column').map((col) => col.findAll('.van-picker-column__item').map((item) => item.text()));
}

/**
 * Both numbers count from 0, so `pick(wrapper, 0, 1)` turns the province column to 乙省.
 */
async function pick(wrapper: Wrapper, column: number, index: number) {
  await wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')[index].trigger('click');
  await flushPromises();
}

async function confirm(wrapper: Wrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

describe('RegionPicker', () => {
  it('opens at the first entries and confirms them', async () => {
    const wrapper = await open();
    expect(columnTexts(wrapper)).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市'],
      ['甲一区', '甲二区'],
    ]);
    await confirm(wrapper);
    // The outer list holds the emissions and the inner one the arguments, so this also proves that
    // confirming emits once.
    expect(wrapper.emitted('confirm')).toEqual([['甲省-甲一市-甲一区']]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it("turning the province and confirming gives its first city and that city's first district", async () => {
    const wrapper = await open();
    await pick(wrapper, 0, 1);
    expect(columnTexts(wrapper)).toEqual([['甲省', '乙省'], ['乙一市', '乙二市'], ['乙一区']]);
    await confirm(wrapper);
    expect(wrapper.emitted('confirm')).toEqual([['乙省-乙一市-乙一区']]);
  });

  it('turning the city after the province keeps the province; the district is read at confirmation', async () => {
    const wrapper = await open();
    await pick(wrapper, 0, 1);
    await pick(wrapper, 1, 1);
    expect(columnTexts(wrapper)[2]).toEqual(['乙二区', '乙三区', '乙四区']);
    await pick(wrapper, 2, 2);
    // The district was turned to position 2, yet the state still holds 0: a turn of the last
    // column is not recorded until confirmation, which then yields [1, 1, 2].
    expect(wrapper.vm.state.value).toEqual([1, 1, 0]);
    await confirm(wrapper);
    expect(wrapper.emitted('confirm')).toEqual([['乙省-乙二市-乙四区']]);
    expect(wrapper.vm.state.value).toEqual([1, 1, 2]);
  });

  it.each([
    ['a stored text of the table opens on it', '乙省-乙二市-乙三区', '乙省-乙二市-乙三区', ['乙一市', '乙二市']],
    ['a text not in the table opens at the first entries', '丙省-丙市-丙区', '甲省-甲一市-甲一区', ['甲一市', '甲二市']],
    ['a text of two names opens at the first entries', '乙省-乙二市', '甲省-甲一市-甲一区', ['甲一市', '甲二市']],
  ])('%s', async (_label, stored, confirmed, cities) => {
    const wrapper = await open(stored);
    // The city column shows which province the picker opened at, before anything is confirmed.
    expect(columnTexts(wrapper)[1]).toEqual(cities);
    await confirm(wrapper);
    expect(wrapper.emitted('confirm')).toEqual([[confirmed]]);
  });

  it('follows a stored text that arrives after opening', async () => {
    const wrapper = await open('');
    // The picker is already open at the first entries here; the new text has to move it to 甲省 (0),
    // 甲二市 (1), 甲三区 (0).
    await wrapper.setProps({ region: '甲省-甲二市-甲三区' });
    await flushPromises();
    expect(wrapper.vm.state.value).toEqual([0, 1, 0]);
    expect(wrapper.vm.state.multiArray).toEqual([['甲省', '乙省'], ['甲一市', '甲二市'], ['甲三区']]);
    await confirm(wrapper);
    expect(wrapper.emitted('confirm')).toEqual([['甲省-甲二市-甲三区']]);
  });

  it('cancelling closes without a region', async () => {
    const wrapper = await open();
    // A column is turned first, so that cancelling has a changed choice to discard.
    await pick(wrapper, 0, 1);
    await wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
