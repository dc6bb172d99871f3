// Old address of password.ts, kept for modules that still import it from here.
export * from '../accounts/password';
