// Old address of accounts.ts, kept for modules that still import it from here.
export * from '../accounts/accounts';
