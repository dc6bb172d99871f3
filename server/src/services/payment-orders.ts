// Old address of payment-orders.ts, kept for modules that still import it from here.
export * from '../orders/payment-orders';
