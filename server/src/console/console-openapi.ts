/*
 * Builds the OpenAPI description of the console from the same operation list that its routes are
 * registered from. consolePaths walks that list and asks operationObject for each entry, which
 * takes its wording from accessText and its field schemas from fieldSchema. Nothing is kept
 * between calls; the result is plain data for the API document to merge in.
 */
import {
  CONSOLE_OPERATIONS,
  CONSOLE_PREFIX,
  CONSOLE_WRITE_HEADER,
  type ConsoleField,
  type ConsoleOperation,
} from '@quillora/shared/contract/console-operations';
import { PERMISSIONS, ROLES } from '@quillora/shared/console/permissions';
import { jsonSchema } from '../contract/reading';
import { SESSION_COOKIE } from '../operators/sessions';

// The console's operations in the API document, under their own tag.

export const CONSOLE_TAG = 'console';

function fieldSchema(field: ConsoleField): Record<string, unknown> {
  // The record is keyed by the field kinds, so a kind added to the contract fails type checking
  // until it has a schema here. All the schemas are built on each call and one is picked.
  const schemas: Record<ConsoleField['kind'], Record<string, unknown>> = {
    int: { type: 'integer', minimum: field.min, maximum: field.max },
    date: { type: 'string', format: 'date' },
    role: { type: 'string', enum: [...ROLES] },
    ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: field.max },
    form: { type: 'object', description: 'Read field by field by the service.' },
    text: { type: 'string', maxLength: field.max, minLength: field.min },
    secret: { type: 'string', maxLength: field.max, minLength: field.min },
  };
  const base = schemas[field.kind];
  // Limits a field does not declare are dropped, so an int with min 1 and no max gets a minimum
  // and no maximum key. The test is for undefined, so a limit of 0 stays.
  return Object.fromEntries(Object.entries({ ...base, description: field.label }).filter(([, v]) => v !== undefined));
}

function accessText(op: ConsoleOperation): string {
  if (op.access === 'public') return 'Open to anyone.';
  if (op.access === 'signing-in') return 'Needs a session, also one that still owes its one-time code.';
  if (op.access === 'signed-in') return 'Needs a signed-in operator.';
  // The three fixed words are handled above, so what is left is a permission and can look up its
  // text in PERMISSIONS.
  return `Needs the permission "${op.access}" (${PERMISSIONS[op.access]}).`;
}

function operationObject(op: ConsoleOperation): Record<string, unknown> {
  const required = op.request.filter((f) => f.required).map((f) => f.name);
  const out: Record<string, unknown> = {
    operationId: `console.${op.name}`,
    summary: op.summary,
    description: `${accessText(op)}${op.method === 'POST' ? ` Writes carry the header "${CONSOLE_WRITE_HEADER.name}: ${CONSOLE_WRITE_HEADER.value}".` : ''}`,
    tags: [CONSOLE_TAG],
    'x-permission': op.access,
    responses: {
      200: {
        description: 'the response envelope: status 200, -1 (sign in), 403 (not allowed) or 0 with msg',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              required: ['status', 'msg', 'data'],
              properties: { status: { type: 'integer' }, msg: { type: 'string' }, data: jsonSchema(op.reply, 'strict') },
            },
          },
        },
      },
    },
  };
  // The list is empty because scopes belong to OAuth schemes, and a cookie key has none.
  if (op.access !== 'public') out.security = [{ consoleSession: [] }];
  if (op.method === 'GET') {
    // Query parameters carry their own required flag, while a body names its required fields in
    // one list, hence the two forms.
    out.parameters = op.request.map((f) => ({ name: f.name, in: 'query', required: Boolean(f.required), schema: fieldSchema(f) }));
  } else {
    const properties = Object.fromEntries(op.request.map((f) => [f.name, fieldSchema(f)]));
    out.requestBody = { content: { 'application/json': { schema: { type: 'object', properties, required } } } };
  }
  return out;
}

export function consolePaths(): Record<string, Record<string, unknown>> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const op of CONSOLE_OPERATIONS) {
    const url = CONSOLE_PREFIX + op.path;
    // The spread keeps a method already described at this path, so a GET and a POST sharing a URL
    // both appear. The same method twice would leave the later one.
    paths[url] = { ...paths[url], [op.method.toLowerCase()]: operationObject(op) };
  }
  return paths;
}

export const CONSOLE_SECURITY_SCHEME = { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'the session cookie that auth/sign-in sets' };
