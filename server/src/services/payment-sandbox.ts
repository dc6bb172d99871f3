// Old address of payment-sandbox.ts, kept for modules that still import it from here.
export * from '../payments/payment-sandbox';
