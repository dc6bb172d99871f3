// Old address of update-files.ts, kept for modules that still import it from here.
export * from '../content/update-files';
