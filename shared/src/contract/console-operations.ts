// The operator console's API under "/admin-api/": every operation with the fields it
// takes (and the rules they are held to) and the reply fields the console reads. The
// server's console routes, their guard and the API document are made from this list.
import type { Read } from './replies';
import type { ConsoleOperation } from './console/console-operation';
import { SYSTEM_OPERATIONS } from './console/system';
import { REVIEW_CONSOLE_OPERATIONS } from './console/reviews';

export type { ConsoleAccess, ConsoleField, ConsoleFieldKind, ConsoleOperation } from './console/console-operation';
export { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from './console/console-operation';

// Each area of the console adds its own list here.
const DESCRIBED = [...SYSTEM_OPERATIONS, ...REVIEW_CONSOLE_OPERATIONS] as const;

export const CONSOLE_OPERATIONS: readonly ConsoleOperation[] = DESCRIBED;
export type ConsoleOperationName = (typeof DESCRIBED)[number]['name'];

export function consoleOperation(name: ConsoleOperationName): ConsoleOperation {
  return CONSOLE_OPERATIONS.find((op) => op.name === name)!;
}

/** The `data` of a successful reply of a console operation, as the console reads it. */
export type ConsoleReplyOf<N extends ConsoleOperationName> = Read<Extract<(typeof DESCRIBED)[number], { name: N }>['reply']>;
