// Old address of wallet-settings.ts, kept for modules that still import it from here.
export * from '../wallet/wallet-settings';
