// Old address of welfare-cards.ts, kept for modules that still import it from here.
export * from '../welfare-cards/welfare-cards';
