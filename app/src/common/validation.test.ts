/*
 * Runs validation over form values and rule lists and compares the message it returns, where
 * undefined means that every rule passed. The tables fix the order in which fields and rules
 * speak, how blanks and characters are counted, and which message stands in when a rule has none
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { validation, type FieldRule } from './validation';

// The rule lists as the three forms use them.
const feedback: FieldRule[] = [
  { name: 'desc', rule: ['required', 'minLength:8', 'maxLength:500'], msg: ['请输入问题描述', '问题描述必须8个或以上字符', '问题描述不能超过500个字符'] },
  { name: 'email', rule: ['required', 'isEmail'], msg: ['请输入邮箱', '请输入正确的邮箱'] },
];
/**
 * The name field has two rules but one message, so a failing isChinese has to answer with the
 * message of "required".
 */
const company: FieldRule[] = [
  { name: 'company', rule: ['required'], msg: ['请输入公司名称'] },
  { name: 'card_no', rule: ['required'], msg: ['请输入营业执照号'] },
  { name: 'name', rule: ['required', 'isChinese'], msg: ['请输入法人姓名'] },
];

const okDesc = '页面加载很慢很慢很慢';
/**
 * A valid form that the cases spread and then override, so each one breaks only the fields it
 * names.
 */
const okCompany = { company: '某某科技有限公司', card_no: '91110000MA01', name: '张三' };

describe('validation', () => {
  it.each<[string, FieldRule[], Record<string, unknown>, string | undefined]>([
    ['all pass', feedback, { desc: okDesc, email: 'me@shop.cn' }, undefined],
    ['empty description: "required" comes first', feedback, { desc: '', email: 'me@shop.cn' }, '请输入问题描述'],
    ['two empty fields: only the first field speaks', feedback, { desc: '', email: '' }, '请输入问题描述'],
    ['a missing field counts as empty', feedback, { email: 'me@shop.cn' }, '请输入问题描述'],
    ['7 characters', feedback, { desc: '一二三四五六七', email: 'me@shop.cn' }, '问题描述必须8个或以上字符'],
    ['exactly 8 characters pass', feedback, { desc: '一二三四五六七八', email: 'me@shop.cn' }, undefined],
    ['blanks only are empty', feedback, { desc: ' \u3000 \n', email: 'me@shop.cn' }, '请输入问题描述'],
    ['surrounding blanks do not count towards the length', feedback, { desc: '   一二三四五六七   ', email: 'me@shop.cn' }, '问题描述必须8个或以上字符'],
    // 7 astral characters are 14 UTF-16 units but 7 characters
    ['length in code points, not UTF-16 units', feedback, { desc: '𠮷'.repeat(7), email: 'me@shop.cn' }, '问题描述必须8个或以上字符'],
    ['500 characters pass', feedback, { desc: '字'.repeat(500), email: 'me@shop.cn' }, undefined],
    ['501 characters', feedback, { desc: '字'.repeat(501), email: 'me@shop.cn' }, '问题描述不能超过500个字符'],
    ['500 astral characters pass', feedback, { desc: '𠮷'.repeat(500), email: 'me@shop.cn' }, undefined],
    ['a good description, then the e-mail is checked', feedback, { desc: okDesc, email: '' }, '请输入邮箱'],
    ['company form passes', company, okCompany, undefined],
    ['legal-person name empty', company, { ...okCompany, name: '' }, '请输入法人姓名'],
    ["legal-person name not Chinese: the field's one message", company, { ...okCompany, name: 'Zhang San' }, '请输入法人姓名'],
    ['name with a middle dot passes', company, { ...okCompany, name: '阿沛·阿旺晋美' }, undefined],
    ['earlier field wins over the name', company, { ...okCompany, card_no: '', name: 'x' }, '请输入营业执照号'],
  ])('%s', (_label, rules, values, expected) => {
    expect(validation(values, rules)).toBe(expected);
  });

  it.each([
    ['me@shop.cn', true],
    ['first.last+tag@mail.example.com', true],
    [' me@shop.cn ', true],
    ['me@shop', false],
    ['me@@shop.cn', false],
    ['me shop@shop.cn', false],
    ['.me@shop.cn', false],
    ['me@-shop.cn', false],
    ['me@shop..cn', false],
    ['@shop.cn', false],
  ])('isEmail %j → %s', (email, ok) => {
    // slice(1) leaves only the e-mail field, so the missing description cannot answer first.
    expect(validation({ email }, feedback.slice(1))).toBe(ok ? undefined : '请输入正确的邮箱');
  });

  // A middle dot counts only between characters, not at either end, and a character outside the
  // 16-bit range such as "𠮷" is accepted.
  it.each([
    ['张三', true],
    ['𠮷野', true],
    ['张 三', false],
    ['张三A', false],
    ['张三1', false],
    ['·张三', false],
    ['张三·', false],
    ['アイ', false],
  ])('isChinese %j → %s', (name, ok) => {
    expect(validation({ name }, [{ name: 'name', rule: ['isChinese'], msg: ['请输入中文'] }])).toBe(ok ? undefined : '请输入中文');
  });

  it('never answers a failure with a blank message', () => {
    // Callers take a returned text as failure, so even a rule with no message at all must give a
    // non-empty one.
    expect(validation({ a: '' }, [{ name: 'a', rule: ['required'], msg: [] }])).toBeTruthy();
    // "required" is the rule that fails here, but its message is blank, so the field's next usable
    // one is given.
    expect(validation({ a: '' }, [{ name: 'a', rule: ['required', 'isEmail'], msg: ['', '填邮箱'] }])).toBe('填邮箱');
  });

  it('reads numbers as their text', () => {
    // 12345678 has eight digits, so its text just meets minLength:8.
    expect(validation({ amount: 12345678 }, [{ name: 'amount', rule: ['required', 'minLength:8'], msg: ['a', 'b'] }])).toBeUndefined();
  });
});
