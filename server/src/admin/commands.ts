import type { AdminCommand } from './command';
import { backupCommands } from './backup';
import { membershipCommands } from './membership';
import { operatorCommands } from './operators';
import { withdrawalCommands } from './withdrawals';
import { paymentCommands } from './payments';

// Every area's operator commands, in the order "help" lists them.
export const adminCommands: AdminCommand[] = [...operatorCommands, ...withdrawalCommands, ...membershipCommands, ...paymentCommands, ...backupCommands];
