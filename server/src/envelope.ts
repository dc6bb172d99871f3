// Old address of envelope.ts, kept for modules that still import it from here.
export * from './http/envelope';
