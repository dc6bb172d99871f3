// Old address of input.ts, kept for modules that still import it from here.
export * from '../http/input';
