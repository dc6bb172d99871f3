import type { AdminCommand } from './command';

// Every area's operator commands, in the order "help" lists them.
export const adminCommands: AdminCommand[] = [];
