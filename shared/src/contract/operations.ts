// The Server API as the app speaks it: every operation with the fields it sends and
// the reply fields its screens read. Our own routes, the checker, the API document and
// the app's reply types are all made from this list.
import { ACCOUNT_OPERATIONS } from './operations/account';
import { COMMON_OPERATIONS } from './operations/common';
import { LOGISTICS_OPERATIONS } from './operations/logistics';
import { SHOPPING_OPERATIONS } from './operations/shopping';
import { AFTERSALE_OPERATIONS } from './operations/aftersale';
import { REVIEW_OPERATIONS } from './operations/reviews';
import { INVOICE_OPERATIONS } from './operations/invoices';
import type { Operation } from './operation';

export type { Access, Operation, RequestField, RequestKind } from './operation';
export { fieldLabel } from './operation';
export { goodsCard } from './records';

// Kept with their literal names and reply shapes, from which the reply types are read.
const DESCRIBED = [
  // one line an area
  ...SHOPPING_OPERATIONS,
  ...LOGISTICS_OPERATIONS,
  ...AFTERSALE_OPERATIONS,
  ...ACCOUNT_OPERATIONS,
  ...COMMON_OPERATIONS,
  ...REVIEW_OPERATIONS,
  ...INVOICE_OPERATIONS,
] as const;

export const OPERATIONS: readonly Operation[] = DESCRIBED;

type Described = (typeof DESCRIBED)[number];

/** The app's operation names: "goods.getGoodsList". */
export type OperationName = Described['name'];

/** The operations our server serves, by path. */
export type DescribedPath = Described['path'];

/** The request fields of the operation at a path, as described. */
export type RequestOf<P extends DescribedPath> = Extract<Described, { path: P }>['request'];

/** The shape of an operation's successful `data`. */
export type ReplyShapeOf<N extends OperationName> = Extract<Described, { name: N }>['reply'];
