/*
 * Turns the described field rules into inputs that break them and checks that each is refused with
 * the message its rule calls for. The cases are built once, when the module loads, and serve two
 * suites: the first calls readFields directly, the second posts to a test server to show that its
 * routes answer by the same rules. The expected messages are worked out here separately from the
 * reader, so a change to the wording or to the order of checks in readFields has to be matched in
 * breaches. A few fixed requests cover settings limits, fields that must come alone, and the
 * values and types of a sound request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../http/envelope';
import { CREDIT_CODE_WRONG } from '../membership/identity-numbers';
import { makeBuyer, type Buyer } from '../test/shop-fixtures';
import { makeTestServer, type TestServer } from '../test/server';
import { readFields, type FieldsOf } from './fields';
import { fieldLabel, OPERATIONS, routeUrl, type FieldRule, type Operation, type RequestField, type TextCheck } from './operations';

interface Breach {
  value: unknown;
  msg: string;
  how: string;
}

// A value each named check refuses, and what it answers where the rule names no message.
const CHECK_REFUSES: Record<TextCheck, { value: string; msg: string }> = {
  region: { value: '广东省', msg: '请选择完整的省、市、区' },
  idCard: { value: 'X'.repeat(18), msg: '身份证号码有误，请核对后再填' },
  creditCode: { value: 'I'.repeat(18), msg: CREDIT_CODE_WRONG },
  newPassword: { value: '12345', msg: '密码长度须为6到32位' },
};

/**
 * Fills a message's placeholders from the rule: with min 1 and max 5, '{min}到{max}' becomes '1到5'.
 * Only the first occurrence of each placeholder is replaced.
 */
const bounds = (msg: string, rule: { min?: number; max?: number }) => msg.replace('{min}', String(rule.min)).replace('{max}', String(rule.max));

/** Values that break a rule, each with the message it must answer: made from the rule alone. */
function breaches(rule: FieldRule, label: string): Breach[] {
  const out: Breach[] = [];
  if (rule.type === 'text') {
    if (rule.required) out.push({ value: '', msg: rule.missing ?? `请输入${label}`, how: 'left empty' });
    // The reader measures length before it tries the pattern or the choices, so this value gets
    // the length message even where it would also break those.
    out.push({ value: 'a'.repeat(rule.max + 1), msg: `${label}不能超过${rule.max}个字符`, how: 'too long' });
    out.push({ value: 'a\u0001b', msg: `${label}不能包含控制字符`, how: 'with a control character' });
    // This relies on the patterns refusing a single Han character; one that let it through would
    // make the case come out as accepted.
    if (rule.pattern) out.push({ value: '一', msg: rule.pattern.message, how: 'off the pattern' });
    if (rule.oneOf) out.push({ value: '一', msg: rule.oneOf.message, how: 'not one of the choices' });
    // Behind a pattern the check sees only what the pattern lets through.
    if (rule.check && !rule.pattern) {
      const refused = CHECK_REFUSES[rule.check.name];
      out.push({ value: refused.value, msg: rule.check.message ?? refused.msg, how: `refused by ${rule.check.name}` });
    }
    return out;
  }
  if (rule.type === 'money') {
    if (rule.required) out.push({ value: '', msg: rule.missing ?? rule.malformed, how: 'left empty' });
    out.push({ value: 'abc', msg: rule.malformed, how: 'not an amount' }, { value: '1.234', msg: rule.malformed, how: 'three decimals' });
    // Money limits are in cents while requests carry yuan: a maximum of 10000 gives 10001 / 100,
    // sent as '100.01', one cent too much.
    if (rule.max !== undefined) out.push({ value: ((rule.max + 1) / 100).toFixed(2), msg: rule.malformed, how: 'above the maximum' });
    if (rule.positive) out.push({ value: '0', msg: rule.positive, how: 'zero' });
    return out;
  }
  const outOfRange = bounds(rule.outOfRange ?? `${label}超出范围`, rule);
  // Tells whether a number is free of a special meaning. A blank number is read as absent and a
  // refused one has its own message, so neither would show the range message.
  const unused = (n: number) => !rule.blank?.includes(n) && !rule.refuse?.values.includes(n);
  if (rule.fallback === undefined && !rule.optional) out.push({ value: '', msg: bounds(rule.missing ?? `缺少${label}`, rule), how: 'left empty' });
  const malformed = bounds(rule.malformed ?? `${label}格式有误`, rule);
  out.push({ value: 'x1', msg: malformed, how: 'not a number' }, { value: '1.5', msg: malformed, how: 'not whole' });
  if (rule.refuse) out.push({ value: rule.refuse.values[0], msg: rule.refuse.message, how: 'a refused value' });
  // One more than the largest choice is sure to lie outside the list, whatever gaps the list has.
  if (rule.oneOf) out.push({ value: Math.max(...rule.oneOf) + 1, msg: outOfRange, how: 'not one of the choices' });
  if (rule.min !== undefined) {
    // Steps down past numbers with a special meaning. With min 1 and 0 listed as blank, 0 is
    // skipped and -1 becomes the value below the minimum.
    let below = rule.min - 1;
    while (!unused(below)) below--;
    out.push({ value: below, msg: bounds(rule.tooSmall ?? outOfRange, rule), how: 'below the minimum' });
  }
  if (rule.max !== undefined) out.push({ value: rule.max + 1, msg: bounds(rule.tooLarge ?? outOfRange, rule), how: 'above the maximum' });
  if (rule.check) out.push({ value: 12345, msg: outOfRange, how: `refused by ${rule.check}` });
  return out;
}

interface Case extends Breach {
  op: Operation;
  field: RequestField;
  /** Other fields the case needs: the one choosing a variant. */
  with: Record<string, unknown>;
}

/**
 * A field with a rule of its own gives that rule's breaches. A field with variants gives the
 * breaches of each variant, together with the selector value that picks it; object keys are
 * strings, so the choice is turned back into a number. A field with neither gives no cases.
 */
function casesOf(op: Operation): Case[] {
  return op.request.flatMap((field) => {
    const label = fieldLabel(field) ?? field.name;
    if (field.rule) return breaches(field.rule, label).map((b) => ({ ...b, op, field, with: {} }));
    return Object.entries(field.variants?.cases ?? {}).flatMap(([choice, variant]) =>
      variant
        ? breaches(variant.rule, variant.label ?? label).map((b) => ({
            ...b,
            how: `${b.how} (${choice})`,
            op,
            field,
            with: { [field.variants!.of]: Number(choice) },
          }))
        : [],
    );
  });
}

const CASES = OPERATIONS.flatMap(casesOf);

/**
 * Returns the refusal's message, or '(accepted)' when nothing was thrown, which then shows up as a
 * mismatch. Errors other than ApiError are thrown on, so a crash in the reader is not taken for a
 * refusal.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    if (e instanceof ApiError) return e.message;
    throw e;
  }
  return '(accepted)';
}

describe('the described field rules', () => {
  it('answers every breach of every rule with the field’s own message', () => {
    const wrong = CASES.filter((c) => {
      // Only the field under test and its selector are read. With the whole request, a required
      // field left out earlier in the list would be refused first and hide the message looked for.
      const fields = c.op.request.filter((f) => f === c.field || f.name in c.with);
      return refusal(() => readFields({ ...c.with, [c.field.name]: c.value }, fields)) !== c.msg;
    });
    const ruled = OPERATIONS.flatMap((op) => op.request.filter((f) => f.rule || f.variants).map((f) => `${op.name}.${f.name}`));
    // Each field with a rule or variants must have produced at least one case; without this, a
    // field that casesOf passed over would go unnoticed.
    expect(ruled.filter((name) => !CASES.some((c) => `${c.op.name}.${c.field.name}` === name))).toEqual([]);
    expect(wrong.map((c) => `${c.op.name}.${c.field.name} ${c.how}: ${c.msg}`)).toEqual([]);
  });

  it.each([
    [
      'a bound from the settings stands in for the rule’s',
      'user.benefit_card/create',
      { content: '福利', num: 6, amount: '1' },
      { num: { max: 5 } },
      '福利卡数量须为1到5之间的整数',
    ],
    [
      'a money bound is named in yuan',
      'user.Account/refund',
      { amount: '9.99', name: '张三', account: 'x' },
      { amount: { min: 1000 } },
      '提现金额不能低于10.00元',
    ],
    ['fields that must come alone', 'user.Info/updateInfo', { nick_name: 'a', photo: 'b' }, {}, '每次只能修改一项资料'],
  ])('%s', (_how, path, given, limits, msg) => {
    const op = OPERATIONS.find((o) => o.path === path)!;
    // In the money row '9.99' is read as 999 cents, below the given minimum of 1000, and the
    // message shows that minimum as 10.00 yuan.
    expect(refusal(() => readFields(given, op.request, limits))).toBe(msg);
  });

  it('reads a sound request into the values its handler uses', () => {
    const op = OPERATIONS.find((o) => o.path === 'mall.Order/goodsBuy')!;
    const given = { pay_type: '1', id: ' 12 ', num: 3, spec_id: '-1', addr_id: '', msg: ' 尽快 ', point: '1.5', sale_price: 'anything' };
    const fields = readFields(given, op.request) as FieldsOf<'mall.Order/goodsBuy'>;
    // Numbers in text are trimmed and converted, '-1' stands for no spec and falls back to 0, the
    // blank address becomes null, and '1.5' becomes 150 cents. sale_price is dropped because it
    // has no rule.
    expect(fields).toEqual({ pay_type: 1, id: 12, num: 3, spec_id: 0, addr_id: null, msg: '尽快', point: 150 });
    // The two marked reads are checked by the type checker, which reports an error if either ever
    // becomes valid. At run time they only yield undefined.
    const typed = (f: FieldsOf<'mall.Order/goodsBuy'>) => {
      // @ts-expect-error the price is only a hint and has no rule: a handler cannot read it
      void f.sale_price;
      // @ts-expect-error not a field of this operation
      void f.goods_id;
      return f.num;
    };
    expect(typed(fields)).toBe(3);
  });
});

describe('every served operation reads its fields by the description', () => {
  let s: TestServer;
  let me: Buyer;
  beforeAll(async () => {
    s = await makeTestServer();
    me = await makeBuyer(s);
  });
  afterAll(() => s.close());

  it('answers a breach of its first checked field with that field’s message', async () => {
    const wrong: string[] = [];
    for (const op of OPERATIONS) {
      // Reading stops at the first fault, so with the other fields left out only the first checked
      // field has a predictable answer.
      const first = op.request.find((f) => f.rule || f.variants);
      const c = CASES.find((k) => k.op === op && k.field === first && typeof k.value === 'string');
      const served = s.app.hasRoute({ method: 'POST', url: routeUrl(op) });
      // Operations with a reply form of their own are passed over, since the comparison below
      // reads msg from the common envelope.
      if (!c || !served || op.replyForm) continue;
      const got = (await s.inject({ method: 'POST', url: routeUrl(op), headers: { token: me.token }, payload: { ...c.with, [c.field.name]: c.value } })).json();
      if (got.msg !== c.msg) wrong.push(`${op.name}.${c.field.name} ${c.how}: ${got.msg} ≠ ${c.msg}`);
    }
    expect(wrong).toEqual([]);
  });
});
