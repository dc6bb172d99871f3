// Old address of session.ts, kept for modules that still import it from here.
export * from '../accounts/session';
