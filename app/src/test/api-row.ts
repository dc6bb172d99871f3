// One call of an operation in the endpoint catalogue test: the path and method it
// requests, and what goes on the wire in wire order.

export interface Row {
  /** "group.Operation"; several rows may share an operation. */
  op: string;
  call: () => unknown;
  path: string;
  method: 'GET' | 'POST';
  /** What goes on the wire, in wire order. */
  wire: Array<[string, unknown]>;
}

export const row = (op: string, call: () => unknown, path: string, method: 'GET' | 'POST', wire: Row['wire'] = []): Row => ({ op, call, path, method, wire });
