// Old address of withdrawals.ts, kept for modules that still import it from here.
export * from '../wallet/withdrawals';
