import type { AdminCommand } from './command';
import { withdrawalCommands } from './withdrawals';

// Every area's operator commands, in the order "help" lists them.
export const adminCommands: AdminCommand[] = [...withdrawalCommands];
