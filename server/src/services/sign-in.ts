// Old address of sign-in.ts, kept for modules that still import it from here.
export * from '../membership/sign-in';
