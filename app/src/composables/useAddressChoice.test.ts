/*
 * Follows a request for an address from the opened page to the answer on the event bus, where push
 * is a mock and the tests emit the answer themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/shell/events';
import { push } from '@/shell/navigator';
import { chooseAddress, useAddressChoice } from './useAddressChoice';

// Cases that never emit leave their listener on the shared bus, so it is dropped here.
beforeEach(() => {
  eventBus.off('address');
});

describe('address choice', () => {
  it.each([
    [3, '3'],
    ['8', '8'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('opens the address book in select mode for the current id %j', (id, query) => {
    void chooseAddress(id, () => undefined);
    expect(push).toHaveBeenCalledWith('/pages/my/address/address?type=select&id=' + query);
  });

  it('lets only the last asker hear the answer, and only once', () => {
    const first = vi.fn();
    const second = vi.fn();
    void chooseAddress(1, first);
    const { chooseAddress: ask } = useAddressChoice(() => ({ id: 2 }), second);
    // Asking again removes the first listener. The event with id 9 uses up the second one, so id
    // 10 reaches nobody.
    void ask();
    eventBus.emit('address', { id: 9, name: '李华' });
    eventBus.emit('address', { id: 10 });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ id: 9, name: '李华' }]]);
    expect(push).toHaveBeenLastCalledWith('/pages/my/address/address?type=select&id=2');
  });

  it.each([
    ['a text', 'x'],
    ['null', null],
    ['a list', [{ id: 1 }]],
  ])('keeps the current address when the answer is %s', (_label, payload) => {
    const take = vi.fn();
    void chooseAddress(1, take);
    // The listener hears this payload but passes on records only.
    eventBus.emit('address', payload);
    expect(take).not.toHaveBeenCalled();
  });
});
