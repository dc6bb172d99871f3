// The API document (OpenAPI 3.1), made from the operation list: what a shop's own
// server must answer for the app to work, with the types the app tolerates.
import { OPERATIONS, routeUrl, type Operation, type RequestKind } from './operations';
import { jsonSchema, type Reading } from './reading';
import { CONSOLE_SECURITY_SCHEME, CONSOLE_TAG, consolePaths } from '../console/console-openapi';

/**
 * Schemas by field kind for what the app sends, looser than a plain type. An int may come as text
 * with blanks around it, and blank text passes too: " 12 " and "" match, "1.5" does not. Money
 * text takes no minus sign, so "12.50" matches and "-5" does not.
 */
const REQUEST_SCHEMAS: Record<RequestKind, Record<string, unknown>> = {
  text: { type: ['string', 'number', 'null'] },
  int: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*(-?\\d+)?\\s*$' }, { type: 'null' }] },
  id: { anyOf: [{ type: 'integer' }, { type: 'string' }, { type: 'null' }] },
  money: { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*(\\d+(\\.\\d+)?)?\\s*$' }, { type: 'null' }] },
  ids: { anyOf: [{ type: 'integer' }, { type: 'string' }], description: 'line keys or ids joined by ","' },
};

/** The request fields of an operation as one JSON Schema record. */
export function requestSchema(op: Operation): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  // The spread copies the shared table entry, so a field's own description replaces the kind's
  // (the one under ids) for that field alone.
  for (const f of op.request) properties[f.name] = { ...REQUEST_SCHEMAS[f.kind], ...(f.description ? { description: f.description } : {}) };
  // No required list is given, so a body that leaves out a field still fits, just as the guard
  // passes over a field without values.
  return { type: 'object', properties };
}

/** The whole reply of an operation: the envelope, or the feedback and upload forms. */
export function replySchema(op: Operation, reading: Reading): Record<string, unknown> {
  const data = jsonSchema(op.reply, reading);
  // The feedback form has no data member, so the operation's reply shape and the chosen reading
  // make no difference to it.
  if (op.replyForm === 'feedback') {
    return {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'integer', description: '100: success' }, message: { type: 'string' } },
    };
  }
  // The description of data stands after the spread, so it replaces one that came with the shape,
  // such as "page record".
  const envelope = {
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { type: 'integer', description: '200 success; -1 login missing or expired; anything else a failure shown by msg' },
      msg: { type: 'string', description: 'a text for the user' },
      data: { ...data, description: 'as described on status 200' },
    },
  };
  if (op.replyForm === 'upload') {
    // code joins the properties but not the required list, so an upload reply without it still
    // fits the schema.
    (envelope.properties as Record<string, unknown>).code = { type: 'integer', description: 'modulo 100 is 0 on success' };
    (envelope.properties.data as Record<string, unknown>).description = "the stored picture's path relative to the base URL";
  }
  return envelope;
}

/**
 * The part of the name before the first dot: "goods.getGoodsList" gives "goods".
 */
const group = (op: Operation) => op.name.split('.')[0];

function operationObject(op: Operation): Record<string, unknown> {
  const out: Record<string, unknown> = {
    operationId: op.name,
    summary: op.summary,
    tags: [group(op)],
    responses: {
      200: {
        description: op.replyForm === 'feedback' ? 'code and message' : 'the response envelope',
        content: { 'application/json': { schema: replySchema(op, 'tolerant') } },
      },
    },
  };
  if (op.unused) out.description = 'Called by no screen of the app.';
  // The slash that opens such a path follows the one after "api", hence two; routeUrl folds them,
  // so the document's own key shows one.
  if (op.path.startsWith('/')) out.description = 'The app sends this path with two slashes after "api" ("/api//Home/AddFeedBack").';
  // The name must equal the key under securitySchemes in openApiDocument, or the reference points
  // nowhere.
  if (op.access === 'user') out.security = [{ token: [] }];
  // Tested before the method, so an upload is described as a multipart form and its request list
  // is not used.
  if (op.replyForm === 'upload') {
    out.requestBody = {
      content: {
        'multipart/form-data': {
          schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' }, imageFile: { type: 'string', format: 'binary' } } },
        },
      },
    };
  } else if (op.method === 'GET') {
    // A description belongs to the parameter here, not to its schema, so the table entry is used
    // without a merge.
    out.parameters = op.request.map((f) => ({ name: f.name, in: 'query', required: false, schema: REQUEST_SCHEMAS[f.kind], description: f.description }));
  } else {
    out.requestBody = {
      description: 'JSON, fields in this order; a field without a value is left out. May be empty when there are no fields.',
      content: { 'application/json': { schema: requestSchema(op) } },
    };
  }
  return out;
}

export function openApiDocument(version = '1.0'): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const op of OPERATIONS) {
    const url = routeUrl(op);
    // Spreading the entry already there keeps another method at the same URL; assigning a fresh
    // object would drop it.
    paths[url] = { ...paths[url], [op.method.toLowerCase()]: operationObject(op) };
  }
  // The Set keeps one tag per group, in the order the operations first name them. Console paths
  // are spread last, so they would win over an operation at an equal URL.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quillora Server API',
      version,
      description:
        'What the Quillora app sends and reads. Every call carries the headers "token" (empty without a login), "version" (12) and "appsite" ("android" or "ios"); every reply is JSON with HTTP 200 unless said otherwise.',
    },
    tags: [...[...new Set(OPERATIONS.map(group))].map((name) => ({ name })), { name: CONSOLE_TAG, description: 'The operator console, under /admin-api/' }],
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token text that member/moblogin answers' },
        consoleSession: CONSOLE_SECURITY_SCHEME,
      },
    },
    paths: { ...paths, ...consolePaths() },
  };
}
