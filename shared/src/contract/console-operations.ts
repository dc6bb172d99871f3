// The operator console's API under "/admin-api/": every operation with the fields it
// takes (and the rules they are held to) and the reply fields the console reads. The
// server's console routes, their guard and the API document are made from this list.
import type { Read } from './replies';
import type { ConsoleOperation } from './console/console-operation';
import { SYSTEM_OPERATIONS } from './console/system';
import { CATALOGUE_OPERATIONS } from './console/catalogue';
import { UPLOAD_OPERATIONS } from './console/uploads';
import { MEMBER_OPERATIONS } from './console/members';
import { FINANCE_OPERATIONS } from './console/finance';
import { ORDER_OPERATIONS } from './console/orders';
import { GOODS_OPERATIONS } from './console/goods';
import { AFTERSALE_CONSOLE_OPERATIONS } from './console/aftersale';
import { REVIEW_CONSOLE_OPERATIONS } from './console/reviews';
import { PAYMENT_CONSOLE_OPERATIONS } from './console/payments';

export type { ConsoleAccess, ConsoleField, ConsoleFieldKind, ConsoleOperation } from './console/console-operation';
export { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from './console/console-operation';

// Each area of the console adds its own list here.
const DESCRIBED = [
  // one line an area
  ...SYSTEM_OPERATIONS,
  ...UPLOAD_OPERATIONS,
  ...GOODS_OPERATIONS,
  ...CATALOGUE_OPERATIONS,
  ...MEMBER_OPERATIONS,
  ...FINANCE_OPERATIONS,
  ...ORDER_OPERATIONS,
  ...AFTERSALE_CONSOLE_OPERATIONS,
  ...REVIEW_CONSOLE_OPERATIONS,
  ...PAYMENT_CONSOLE_OPERATIONS,
] as const;

export const CONSOLE_OPERATIONS: readonly ConsoleOperation[] = DESCRIBED;
export type ConsoleOperationName = (typeof DESCRIBED)[number]['name'];

export function consoleOperation(name: ConsoleOperationName): ConsoleOperation {
  return CONSOLE_OPERATIONS.find((op) => op.name === name)!;
}

/** The `data` of a successful reply of a console operation, as the console reads it. */
export type ConsoleReplyOf<N extends ConsoleOperationName> = Read<Extract<(typeof DESCRIBED)[number], { name: N }>['reply']>;
