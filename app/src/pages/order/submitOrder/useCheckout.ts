import { reactive } from 'vue';
import type { AddressRecord } from '@/api/types';
import { useAddressChoice } from '@/composables/useAddressChoice';
import { useCheckoutPayment } from '@/composables/usePayment';
import { hasId } from '@/composables/fields';

/** A checkout's delivery address, remark and payment: once placed, the order keeps the address it was placed with. */
export function useCheckout() {
  const { pay, placed } = useCheckoutPayment();
  const order = reactive({ address: {} as AddressRecord, msg: '' });
  const { chooseAddress } = useAddressChoice(
    () => order.address,
    (address) => {
      if (!placed.done) order.address = address;
    },
  );
  /** The address id the order is sent with, none while no address is chosen. */
  const addressId = () => (hasId(order.address) ? order.address.id : undefined);
  return { order, chooseAddress, addressId, pay, placed };
}
