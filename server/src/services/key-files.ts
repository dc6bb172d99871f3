// Old address of key-files.ts, kept for modules that still import it from here.
export * from '../key-files';
