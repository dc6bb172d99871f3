// Check characters of the two numbers that identify a person and a company in
// China: the 18-digit resident identity card and the unified social credit code.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character identity card number whose last character is its check digit. */
export function isIdCardNo(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === value[17];
}

/** A credit code of the right length whose characters do not check out. */
export const CREDIT_CODE_WRONG = '营业执照统一社会信用代码有误，请核对后再填';

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** An 18-character unified social credit code whose last character is its check character. */
export function isCreditCode(value: string): boolean {
  if (value.length !== 18) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const v = USCC_CHARS.indexOf(value[i]);
    if (v < 0) return false;
    sum += v * USCC_WEIGHTS[i];
  }
  const check = USCC_CHARS[(31 - (sum % 31)) % 31];
  return value[17] === check;
}

/** Numbers are compared in upper case: a typed "x" is the check digit X. */
export function normaliseNumber(value: string): string {
  return value.replace(/\s+/g, '').toUpperCase();
}
