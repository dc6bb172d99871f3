// Old address of the order service, kept for modules that still import it from here.
export { addressFor } from '../orders/order-record';
export { tracking } from '../orders/close';
export { loadBuyer } from '../orders/locks';
export type { PaymentData } from '../orders/order-types';
export { createOrderService } from '../orders/payment-orders';
export { priceLine } from '../orders/pricing';
