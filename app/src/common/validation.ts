// The form validator: an ordered rule list, the first failing rule's message.

export type RuleName = 'required' | 'isEmail' | 'isChinese' | `minLength:${number}` | `maxLength:${number}`;

export interface FieldRule {
  /** The field's name in the values. */
  name: string;
  /** Tested in this order. */
  rule: RuleName[];
  /** The message at position k belongs to the rule at position k. */
  msg: string[];
}

/** Only when a rule list has no message at all. */
const FALLBACK_MESSAGE = '请检查填写的内容';

// Blanks, full-width ones included, never count as content.
const BLANKS = /^[\s\u3000]+|[\s\u3000]+$/g;

const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/;

// Han characters; a middle dot may join the parts of a name ("阿沛·阿旺晋美").
const CHINESE = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(BLANKS, '');
}

/** Characters as the user sees them in Chinese text: code points, so "𠮷" is one. */
function length(value: string): number {
  return Array.from(value).length;
}

function bound(rule: string): number | undefined {
  const n = Number(rule.slice(rule.indexOf(':') + 1));
  return Number.isFinite(n) ? n : undefined;
}

function passes(rule: string, value: string): boolean {
  if (rule === 'required') return value !== '';
  if (rule === 'isEmail') return EMAIL.test(value);
  if (rule === 'isChinese') return CHINESE.test(value);
  if (rule.startsWith('minLength:')) {
    const n = bound(rule);
    return n === undefined || length(value) >= n;
  }
  if (rule.startsWith('maxLength:')) {
    const n = bound(rule);
    return n === undefined || length(value) <= n;
  }
  // The type admits no other name; one that slips through leaves the check to the server.
  return true;
}

// Never a blank message: the caller takes a false result for "all passed".
function messageFor(field: FieldRule, k: number): string {
  if (field.msg[k]) return field.msg[k];
  for (let i = field.msg.length - 1; i >= 0; i--) if (field.msg[i]) return field.msg[i];
  return FALLBACK_MESSAGE;
}

/**
 * The message of the first failing rule, fields in list order and each
 * field's rules in their order; nothing when every rule passes. Values are
 * read without surrounding blanks. A rule without a message of its own shows
 * the field's last message (the company form gives its legal-person name one
 * message for "required" and "isChinese").
 */
export function validation(values: Record<string, unknown>, rules: FieldRule[]): string | undefined {
  for (const field of rules) {
    const value = text(values[field.name]);
    for (let k = 0; k < field.rule.length; k++) {
      if (passes(field.rule[k], value)) continue;
      return messageFor(field, k);
    }
  }
  return undefined;
}
