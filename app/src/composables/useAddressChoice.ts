import type { AddressRecord, Id } from '@/api/types';
import { eventBus } from '@/shell/events';
import { push } from '@/shell/navigator';

export const ADDRESS_EVENT = 'address';

function idText(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id.trim() : '';
}

/**
 * Opens the address book to pick a delivery address; the record chosen there
 * comes back through the app-wide "address" event, exactly as the book listed
 * it. Only the screen that asked last hears the answer: earlier listeners of
 * "address" are dropped first. Going back without a choice changes nothing.
 */
export function chooseAddress(currentId: Id | '' | null | undefined, onChosen: (address: AddressRecord) => void): Promise<unknown> {
  eventBus.off(ADDRESS_EVENT);
  eventBus.once(ADDRESS_EVENT, (payload) => {
    if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) onChosen(payload as AddressRecord);
  });
  return push('/pages/my/address/address?type=select&id=' + encodeURIComponent(idText(currentId)));
}

/**
 * The same for a screen that holds its address in its state:
 *
 *   const { chooseAddress } = useAddressChoice(() => state.addressItem, (a) => (state.addressItem = a));
 */
export function useAddressChoice(current: () => AddressRecord | null | undefined, take: (address: AddressRecord) => void) {
  return {
    chooseAddress: (): Promise<unknown> => chooseAddress(current()?.id, take),
  };
}
