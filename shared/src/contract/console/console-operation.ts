// What one operation of the console's API says: who may call it, the fields it takes
// (and the rules they are held to) and the reply fields the console reads.
import type { Permission } from '../../console/permissions';
import type { Shape } from '../shape';
/**
 * Who may call: anyone (signing in), a session that still owes its one-time code or
 * its enrolment, any signed-in operator, or an operator whose role holds a permission.
 */
export type ConsoleAccess = 'public' | 'signing-in' | 'signed-in' | Permission;

/**
 * `ids`: a list of record ids (at most `max`); `form`: an object or list that the
 * area's service reads field by field with its own messages (a product with its specifications).
 */
export type ConsoleFieldKind = 'text' | 'secret' | 'int' | 'date' | 'role' | 'ids' | 'form';

export interface ConsoleField {
  name: string;
  kind: ConsoleFieldKind;
  label: string;
  required?: boolean;
  /** Longest text, in characters. */
  max?: number;
  min?: number;
}

export interface ConsoleOperation {
  name: string;
  /** The path after "/admin-api/". */
  path: string;
  method: 'GET' | 'POST';
  access: ConsoleAccess;
  request: readonly ConsoleField[];
  reply: Shape;
  summary: string;
}

export const CONSOLE_PREFIX = '/admin-api/';
/** Every write carries it; a form posted from another site cannot set it. */
export const CONSOLE_WRITE_HEADER = { name: 'x-requested-with', value: 'quillora-console' } as const;

export const field = (name: string, kind: ConsoleFieldKind, label: string, rule: Omit<ConsoleField, 'name' | 'kind' | 'label'> = {}): ConsoleField => ({
  name,
  kind,
  label,
  ...rule,
});
export const paging = [field('page', 'int', '页码', { min: 1, max: 100000 }), field('limit', 'int', '每页数量', { min: 1, max: 100 })];
export const recordId = field('id', 'int', '编号', { required: true, min: 1 });
