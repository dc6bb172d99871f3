// The operator console's API under "/admin-api/": every operation with the fields it
// takes (and the rules they are held to) and the reply fields the console reads. The
// server's console routes, their guard and the API document are made from this list.
import type { Permission } from '../console/permissions';
import { id, int, list, opt, page, record, text, type Shape } from './shape';
import type { Read } from './replies';

/**
 * Who may call: anyone (signing in), a session that still owes its one-time code or
 * its enrolment, any signed-in operator, or an operator whose role holds a permission.
 */
export type ConsoleAccess = 'public' | 'signing-in' | 'signed-in' | Permission;

export type ConsoleFieldKind = 'text' | 'secret' | 'int' | 'date' | 'role';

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

const field = (name: string, kind: ConsoleFieldKind, label: string, rule: Omit<ConsoleField, 'name' | 'kind' | 'label'> = {}): ConsoleField => ({
  name,
  kind,
  label,
  ...rule,
});
const paging = [field('page', 'int', '页码', { min: 1, max: 100000 }), field('limit', 'int', '每页数量', { min: 1, max: 100 })];
const recordId = field('id', 'int', '编号', { required: true, min: 1 });
const code = field('code', 'text', '动态验证码', { required: true, max: 6 });

const operatorRecord = record({
  id: id(),
  name: text(),
  role: text(),
  permissions: list(text()),
  totp: int(),
  disabled: int(),
  last_sign_in: opt(text()),
  created: opt(text()),
});
const signInState = record({ next: text(), operator: opt(record({ id: id(), name: text(), role: text() }, { nullable: true })) });
const generatedPassword = record({ id: id(), password: text() });
const dayFigures = record({ paid_orders: int(), paid_amount: text(), average_order: text(), new_members: int() });
const dayPoint = record({ day: text(), paid_amount: text(), paid_orders: int(), new_members: int() });

const DESCRIBED = [
  {
    name: 'auth.signIn',
    path: 'auth/sign-in',
    method: 'POST',
    access: 'public',
    request: [field('name', 'text', '用户名', { required: true, max: 32 }), field('password', 'secret', '密码', { required: true, max: 128 })],
    reply: signInState,
    summary: 'Signs in by name and password; "next" is "done", "code" (the one-time code is owed) or "enrol" (the code must be turned on first).',
  },
  {
    name: 'auth.code',
    path: 'auth/code',
    method: 'POST',
    access: 'signing-in',
    request: [code],
    reply: signInState,
    summary: 'The one-time code that completes a sign-in.',
  },
  {
    name: 'auth.me',
    path: 'auth/me',
    method: 'GET',
    access: 'signing-in',
    request: [],
    reply: record({ stage: text(), operator: operatorRecord }),
    summary: 'The signed-in operator and what the session still owes.',
  },
  {
    name: 'auth.signOut',
    path: 'auth/sign-out',
    method: 'POST',
    access: 'signing-in',
    request: [],
    reply: record({}, { nullable: true }),
    summary: 'Ends this session.',
  },
  {
    name: 'security.password',
    path: 'security/password',
    method: 'POST',
    access: 'signed-in',
    request: [
      field('old_password', 'secret', '原密码', { required: true, max: 128 }),
      field('new_password', 'secret', '新密码', { required: true, max: 128, min: 8 }),
    ],
    reply: record({}, { nullable: true }),
    summary: "Changes the operator's own password; every session of the operator ends.",
  },
  {
    name: 'security.totpStart',
    path: 'security/totp-start',
    method: 'POST',
    access: 'signing-in',
    request: [],
    reply: record({ secret: text(), uri: text() }),
    summary: 'A new one-time-code secret to scan (otpauth URI); it takes effect once a code from it is confirmed.',
  },
  {
    name: 'security.totpConfirm',
    path: 'security/totp-confirm',
    method: 'POST',
    access: 'signing-in',
    request: [code],
    reply: signInState,
    summary: 'Turns the one-time code on with a first code from the new secret.',
  },
  {
    name: 'operators.list',
    path: 'operators',
    method: 'GET',
    access: 'operators.manage',
    request: paging,
    reply: page(operatorRecord),
    summary: 'The operators, a page at a time.',
  },
  {
    name: 'operators.add',
    path: 'operators/add',
    method: 'POST',
    access: 'operators.manage',
    request: [field('name', 'text', '用户名', { required: true, max: 32 }), field('role', 'role', '角色', { required: true })],
    reply: generatedPassword,
    summary: 'Adds an operator with a generated password, answered this once.',
  },
  {
    name: 'operators.role',
    path: 'operators/role',
    method: 'POST',
    access: 'operators.manage',
    request: [recordId, field('role', 'role', '角色', { required: true })],
    reply: record({}, { nullable: true }),
    summary: "Changes an operator's role.",
  },
  {
    name: 'operators.disabled',
    path: 'operators/disabled',
    method: 'POST',
    access: 'operators.manage',
    request: [recordId, field('disabled', 'int', '停用', { required: true, min: 0, max: 1 })],
    reply: record({}, { nullable: true }),
    summary: 'Disables (1) or enables (0) an operator; disabling ends their sessions.',
  },
  {
    name: 'operators.resetPassword',
    path: 'operators/reset-password',
    method: 'POST',
    access: 'operators.manage',
    request: [recordId],
    reply: generatedPassword,
    summary: 'Gives an operator a generated password and ends their sessions.',
  },
  {
    name: 'audit.list',
    path: 'audit',
    method: 'GET',
    access: 'audit.read',
    request: [
      field('operator', 'text', '操作人', { max: 32 }),
      field('action', 'text', '操作', { max: 64 }),
      field('record', 'text', '记录', { max: 64 }),
      field('from', 'date', '开始日期'),
      field('to', 'date', '结束日期'),
      ...paging,
    ],
    reply: page(record({ id: id(), at: text(), actor: text(), action: text(), record: text(), summary: text() })),
    summary: 'The audit log, newest first, filtered by operator name, action, record ("goods#12") and dates.',
  },
  {
    name: 'dashboard.overview',
    path: 'dashboard',
    method: 'GET',
    access: 'dashboard.read',
    request: [field('from', 'date', '开始日期'), field('to', 'date', '结束日期')],
    reply: record({
      today: dayFigures,
      week: dayFigures,
      month: dayFigures,
      queues: list(record({ key: text(), label: text(), count: int() })),
      days: list(dayPoint),
      order_states: list(record({ label: text(), count: int() })),
      top_goods: list(record({ id: id(), name: text(), units: int(), amount: text() })),
    }),
    summary: "Figures of today, 7 and 30 days, the queues waiting, and per-day series over the range (days in the shop's time zone).",
  },
] as const satisfies readonly ConsoleOperation[];

export const CONSOLE_OPERATIONS: readonly ConsoleOperation[] = DESCRIBED;
export type ConsoleOperationName = (typeof DESCRIBED)[number]['name'];

export function consoleOperation(name: ConsoleOperationName): ConsoleOperation {
  return CONSOLE_OPERATIONS.find((op) => op.name === name)!;
}

/** The `data` of a successful reply of a console operation, as the console reads it. */
export type ConsoleReplyOf<N extends ConsoleOperationName> = Read<Extract<(typeof DESCRIBED)[number], { name: N }>['reply']>;
