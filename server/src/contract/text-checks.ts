// The named checks a text field's rule may ask for, each run by its one implementation.
import { checkNewPassword } from '../accounts/accounts';
import { checkRegion } from '../accounts/regions';
import { ApiError } from '../http/envelope';
import { CREDIT_CODE_WRONG, isCreditCode, isIdCardNo } from '../membership/identity-numbers';
import type { TextCheck } from './operations';

const CHECKS: Record<TextCheck, (value: string, message?: string) => string> = {
  region: (value) => checkRegion(value),
  idCard: (value, message = '身份证号码有误，请核对后再填') => {
    if (!isIdCardNo(value)) throw new ApiError(message);
    return value;
  },
  creditCode: (value, message = CREDIT_CODE_WRONG) => {
    if (!isCreditCode(value)) throw new ApiError(message);
    return value;
  },
  newPassword: (value) => {
    checkNewPassword(value);
    return value;
  },
};

/** The value as the check accepts it (a region text tidied), or the check's refusal. */
export function checkText(name: TextCheck, value: string, message?: string): string {
  return CHECKS[name](value, message);
}
