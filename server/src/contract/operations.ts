// The API description, shared with the app, and where our own server serves each operation.
import { OPERATIONS, type Operation } from '@quillora/shared/contract/operations';

export * from '@quillora/shared/contract/operations';
export * from '@quillora/shared/contract/field-rules';
export * from '@quillora/shared/contract/request-fields';

/** The URL our server registers for an operation: the feedback path's extra slash is folded. */
export function routeUrl(op: Operation): string {
  return '/api/' + op.path.replace(/^\/+/, '');
}

const byUrl = new Map<string, Operation>();
for (const op of OPERATIONS) byUrl.set(routeUrl(op), op);

/** The operation served at a route URL, if the app calls one there. */
export function operationAt(url: string): Operation | undefined {
  return byUrl.get(url);
}
