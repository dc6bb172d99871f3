/*
 * Runs consoleFields on operations that declare a single field. One table pairs a raw value with
 * the value read from it, the other pairs a raw value with the message thrown.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import type { ConsoleField, ConsoleOperation } from '@quillora/shared/contract/console-operations';
import { consoleFields } from './console-fields';

const opWith = (field: ConsoleField): ConsoleOperation => ({
  name: 't',
  path: 't',
  method: 'POST',
  access: 'signed-in',
  request: [field],
  reply: {} as never,
  summary: '',
});
/**
 * The value sits under the field's own name in a POST body, so passing undefined reads the same as
 * leaving the field out.
 */
const read = (field: ConsoleField, value: unknown) => consoleFields(opWith(field), { body: { [field.name]: value } } as FastifyRequest)[field.name];

describe('console request fields', () => {
  const ids: ConsoleField = { name: 'ids', kind: 'ids', label: '商品', required: true, max: 3 };
  const form: ConsoleField = { name: 'goods', kind: 'form', label: '商品资料', required: true };

  // In the first row '4' becomes a number and the second 3 is dropped, giving [3, 4].
  it.each([
    [ids, [3, '4', 3], [3, 4]],
    [ids, '7, 8', [7, 8]],
    [form, { name: 'x', specs: [] }, { name: 'x', specs: [] }],
    [{ ...form, required: false }, undefined, {}],
    [{ name: 'page', kind: 'int', label: '页码', min: 1 } as ConsoleField, '2', 2],
  ])('reads %j from %j', (field, value, expected) => {
    expect(read(field, value)).toEqual(expected);
  });

  // { 0: 1 } looks like a list but is no array, so it fails on format.
  it.each([
    [ids, [], '请选择商品'],
    [ids, [1, 0], '商品格式有误'],
    [ids, ['1.5'], '商品格式有误'],
    [ids, [1, 2, 3, 4], '商品一次最多3个'],
    [ids, { 0: 1 }, '商品格式有误'],
    [form, undefined, '请填写商品资料'],
    [form, 'name=x', '商品资料格式有误'],
    [{ name: 'page', kind: 'int', label: '页码', min: 1 } as ConsoleField, '0', '页码超出范围'],
  ])('refuses %j given %j', (field, value, message) => {
    expect(() => read(field, value)).toThrow(message);
  });
});
