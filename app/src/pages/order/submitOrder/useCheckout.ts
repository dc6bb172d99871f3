import { reactive } from 'vue';
import type { AddressRecord, Id } from '@/api/types';
import type { Envelope } from '@/common/envelope';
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
  /**
   * The chooser's "去付款": places the order with what every checkout sends (the pay way,
   * the address, none while none is chosen, and the remark) and pays it.
   */
  const payWith =
    (place: (sent: { pay_type: number; addr_id: Id | undefined; msg: string }) => Promise<Envelope<unknown>>) =>
    (e: { pay_type: number }): void =>
      void pay(e.pay_type, () => place({ pay_type: e.pay_type, addr_id: hasId(order.address) ? order.address.id : undefined, msg: order.msg }));
  return { order, chooseAddress, payWith, placed };
}
