// Request fields of the API description: how one is made, and the fields and forms
// that many operations send alike.
import {
  amount,
  cartTypeRule,
  limitRule,
  MAX_NUM,
  MOBILE,
  mobileRule,
  needText,
  num,
  optionalId,
  optText,
  pageRule,
  payTypeRule,
  pointRule,
  recordId,
  remarkRule,
  specRule,
  type FieldRule,
  type FieldVariants,
} from './field-rules';
import type { RequestKind } from './operations';

/**
 * What a field may carry beyond its name and kind. A field here has either one fixed rule, or
 * variants that pick label and rule by the value of another field, as verificationFields does with
 * auth_type.
 */
interface FieldMore {
  description?: string;
  label?: string;
  rule?: FieldRule;
  variants?: FieldVariants;
}

/**
 * The const type parameters keep literals in the result type: f('page', 'int') is typed with name
 * 'page' and kind 'int', not plain strings, so types can be derived from the fields. A string as
 * third argument is short for a description alone.
 */
export function f<const N extends string, const K extends RequestKind = 'text', const M extends FieldMore = Record<never, never>>(
  name: N,
  kind?: K,
  more?: string | M,
): { name: N; kind: K } & M {
  // The assertion is needed because the compiler cannot tie the runtime default to K; both become
  // 'text' when kind is left out.
  const base = { name, kind: kind ?? 'text' } as { name: N; kind: K };
  // An object is spread beside name and kind. Anything else is taken as the description, so
  // f('sale_status', 'int') still gets a description key, holding undefined.
  return (typeof more === 'object' ? { ...base, ...more } : { ...base, description: more }) as { name: N; kind: K } & M;
}

// ---- fields many operations send alike ----

export const pageField = f('page', 'int', { rule: pageRule() });
export const limitField = f('limit', 'int', { rule: limitRule() });
/**
 * as const keeps this a readonly pair, so each field's own name and kind survive in the type
 * instead of merging into a general array.
 */
export const paging = [pageField, limitField] as const;
/**
 * This field, seckillItemId, addressId and cardBatchId all go out under the name id and differ in
 * label and rule, so one request can hold only one of them.
 */
export const orderId = f('id', 'id', { label: '订单', rule: recordId('订单不存在') });
export const seckillItemId = f('id', 'id', { label: '抢购商品', rule: recordId('抢购商品不存在') });
export const addressId = f('id', 'id', { label: '收货地址', rule: recordId('地址不存在') });
export const deliverTo = f('addr_id', 'id', { rule: optionalId('收货地址不存在，请重新选择') });
export const remarkField = f('msg', 'text', { rule: remarkRule() });
export const payTypeField = f('pay_type', 'int', { rule: payTypeRule() });
export const cartTypeField = f('cart_type', 'int', { rule: cartTypeRule() });
export const specField = f('spec_id', 'id', { rule: specRule() });
/**
 * Points are declared with the kind money, not int.
 */
export const pointField = f('point', 'money', { rule: pointRule() });
/**
 * The mobile entry in addressFields has its own rule and messages, so a change here does not reach
 * the address form.
 */
export const mobileField = f('mobile', 'text', { rule: mobileRule() });
/**
 * merchantApplicationFields declares its own yzm with 10 in place of 8 and no message, so the two
 * have to be changed separately.
 */
export const smsCodeField = f('yzm', 'text', { rule: needText(8, '请输入短信验证码') });
/**
 * Sent as group_id, so it can stand in the same request as seckillItemId, which takes id.
 */
export const seckillGroupId = f('group_id', 'id', { rule: optionalId('抢购活动不存在') });
/**
 * The fallback 0 is itself within the range 0 to 2.
 */
export const movementType = f('type', 'int', { label: '筛选类型', rule: num({ min: 0, max: 2, fallback: 0 }) });
/**
 * The values 1 and 2 are the case keys of the variants in verificationFields; widening this range
 * means adding a case to each of those variants.
 */
export const authType = f('auth_type', 'int', { rule: num({ min: 1, max: 2, fallback: 1 }) });
/**
 * Uses a plain number rule with a lower bound of 1 where the other id fields use recordId, and
 * gives no message of its own.
 */
export const cardBatchId = f('id', 'id', { label: '福利卡批次', rule: num({ min: 1 }) });
/**
 * A function, because the message for a missing password differs by caller. The check is given by
 * name, not as a function, so renaming it must be matched wherever that name is looked up.
 */
export const newPassword = (missing: string) => f('pwd', 'text', { rule: needText(64, missing, { check: { name: 'newPassword' } }) });
/**
 * Returns a rule rather than a field, so each form sets its own limit: 50 for an address, 60 for a
 * shop. profileFields spreads it to replace required and add alone.
 */
export const regionText = (max: number) => needText(max, '请选择所在城市', { check: { name: 'region' } });

// ---- the longer forms ----

const ADDRESS_TAGS = ['公司', '家', '学校', '其他'];
/**
 * Used for both malformed and outOfRange of is_default, so "abc" and 2 are described alike.
 */
const DEFAULT_ADDRESS = '默认地址设置有误';
const WELFARE_AMOUNT = '每张卡额度须为大于0、最多两位小数的金额';
/**
 * Plain quotes, so {max} stays in the text as a placeholder. The limit is not written out as 100
 * because the settings may change it.
 */
const WELFARE_NUM = '福利卡数量须为1到{max}之间的整数';

// A delivery address as the address form sends it.
export const addressFields = [
  f('id', 'id', { description: 'the empty text for a new address', label: '收货地址', rule: optionalId('地址不存在') }),
  f('name', 'text', { label: '收货人', rule: needText(15, '请输入收货人姓名') }),
  f('mobile', 'text', { label: '手机号码', rule: needText(20, '请输入收货人手机号码', { pattern: { test: MOBILE, message: '请输入正确的11位手机号码' } }) }),
  f('city', 'text', { rule: regionText(50) }),
  f('address', 'text', { rule: needText(50, '请输入详细的收货地址') }),
  f('postal_code', 'text', { rule: optText(50, { pattern: { test: /^\d{6}$/, message: '邮编应为6位数字' } }) }),
  f('tag', 'text', { rule: optText(10, { oneOf: { values: ADDRESS_TAGS, message: '地址类型有误' } }) }),
  f('is_default', 'int', { rule: num({ fallback: 0, oneOf: [0, 1], malformed: DEFAULT_ADDRESS, outOfRange: DEFAULT_ADDRESS }) }),
] as const;

// A verification: a person (auth_type 1) or a company (2), each with its own names and checks.
export const verificationFields = [
  f('name', 'text', {
    label: '姓名',
    variants: { of: 'auth_type', cases: { 1: { label: '真实姓名', rule: needText(30) }, 2: { label: '法人姓名', rule: needText(30) } } },
  }),
  f('company', 'text', { variants: { of: 'auth_type', cases: { 1: null, 2: { rule: needText(50) } } } }),
  f('card_no', 'text', {
    variants: {
      of: 'auth_type',
      cases: {
        1: { label: '身份证号', rule: needText(50, undefined, { normalise: 'number', check: { name: 'idCard', message: '身份证号码有误，请核对后再填' } }) },
        2: {
          label: '营业执照号',
          rule: needText(50, undefined, {
            normalise: 'number',
            pattern: { test: /^[\s\S]{18}$/, message: '组织代码应为18位统一社会信用代码，请核对后再填' },
            check: { name: 'creditCode' },
          }),
        },
      },
    },
  }),
  f('card_img', 'text', { rule: optText(200) }),
  f('card_img2', 'text', { variants: { of: 'auth_type', cases: { 1: { label: '证件照片', rule: optText(200) }, 2: null } } }),
  authType,
] as const;

// A withdrawal request; the least amount comes from the settings.
export const withdrawalFields = [
  f('amount', 'money', {
    label: '提现金额',
    rule: amount({
      required: true,
      missing: '请输入提现金额',
      malformed: '提现金额须为不超过两位小数的正数',
      max: 99_999_999_99,
      positive: '提现金额须大于0',
      tooSmall: '提现金额不能低于{min}元',
    }),
  }),
  f('type', 'int', { label: '收款类型', rule: num({ fallback: 1, oneOf: [1, 3], outOfRange: '收款类型有误' }) }),
  f('name', 'text', { label: '收款人姓名', rule: needText(30, '请输入收款人姓名') }),
  f('account', 'text', { rule: needText(50, '请输入收款账号') }),
  f('info', 'text', { rule: optText(100) }),
] as const;

// A batch of welfare cards; the settings may allow more or fewer cards than the usual most.
export const batchFields = [
  f('content', 'text', { rule: needText(15, '请填写福利卡名称') }),
  f('num', 'int', { label: '福利卡数量', rule: num({ missing: '请填写福利卡数量', min: 1, max: 100, malformed: WELFARE_NUM, outOfRange: WELFARE_NUM }) }),
  f('amount', 'money', {
    label: '每张卡额度',
    rule: amount({ required: true, missing: '请填写每张卡额度', malformed: WELFARE_AMOUNT, positive: WELFARE_AMOUNT }),
  }),
] as const;

// A shop's application, every field required, in the form's order.
export const merchantApplicationFields = [
  f('name', 'text', { label: '店铺名称', rule: needText(30) }),
  f('category_id', 'id', { label: '行业分类', rule: num({ min: 1, max: 1_000_000, fallback: 0 }) }),
  f('city', 'text', { rule: regionText(60) }),
  f('license_no', 'text', { rule: needText(30, undefined, { normalise: 'number', check: { name: 'creditCode' } }) }),
  f('business_license', 'text', { rule: needText(200, '请上传营业执照照片') }),
  f('idcard_no', 'text', { rule: needText(30, undefined, { normalise: 'number', check: { name: 'idCard', message: '法人身份证号有误，请核对后再填' } }) }),
  f('idcard_front', 'text', { rule: needText(200, '请上传法人身份证正面照片') }),
  f('idcard_reverse', 'text', { rule: needText(200, '请上传法人身份证反面照片') }),
  f('link_name', 'text', { rule: needText(20) }),
  f('link_tel', 'text', { rule: needText(20, undefined, { pattern: { test: /^\d{11}$/, message: '请输入正确的联系人手机号' } }) }),
  f('yzm', 'text', { rule: needText(10) }),
] as const;

/**
 * Shared by the alone entry of all three profile fields, so the wording is the same whichever item
 * is sent.
 */
const ONE_AT_A_TIME = '每次只能修改一项资料';

// The profile changes one item a request.
export const profileFields = [
  f('city', 'text', { rule: { ...regionText(60), required: 'ifGiven', alone: ONE_AT_A_TIME } }),
  f('nick_name', 'text', { rule: optText(40, { required: 'ifGiven', missing: '请输入昵称', alone: ONE_AT_A_TIME }) }),
  f('photo', 'text', { rule: optText(200, { required: 'ifGiven', missing: '请先上传头像', alone: ONE_AT_A_TIME }) }),
] as const;

// A cart line grows or shrinks by a non-zero amount.
export const cartChange = f('nums', 'int', {
  rule: num({
    fallback: 1,
    malformed: '数量必须是整数',
    refuse: { values: [0], message: '数量变化不能为0' },
    min: -MAX_NUM,
    max: MAX_NUM,
    outOfRange: '数量不能超过{max}',
  }),
});

/**
 * A quantity to buy, not a change: the floor is 1 and there is no fallback. Zero therefore lies
 * below the range and has the tooSmall text, while cartChange must refuse 0 by name because it
 * sits inside -MAX_NUM to MAX_NUM.
 */
export const buyQuantity = f('num', 'int', {
  label: '购买数量',
  rule: num({
    missing: '请输入购买数量',
    malformed: '购买数量必须是整数',
    min: 1,
    tooSmall: '购买数量至少为1',
    max: MAX_NUM,
    tooLarge: '购买数量不能超过{max}',
  }),
});

// What the order list may be narrowed to; empty narrows nothing.
export const orderFilters = [
  f('merchant_name', 'text', { rule: optText(50) }),
  f('sale_status', 'int'),
  f('order_type', 'int', { rule: num({ optional: true, min: 0, max: 999, malformed: '订单类型有误', outOfRange: '订单类型有误' }) }),
  f('order_no', 'text', { rule: optText(40) }),
  f('status', 'int', { label: '订单状态', rule: num({ optional: true, check: 'orderStatus', malformed: '订单状态有误', outOfRange: '订单状态有误' }) }),
] as const;
