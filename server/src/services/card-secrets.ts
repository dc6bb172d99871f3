// Old address of card-secrets.ts, kept for modules that still import it from here.
export * from '../welfare-cards/card-secrets';
