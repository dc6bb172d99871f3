// Old address of auth.ts, kept for modules that still import it from here.
export * from './accounts/auth';
