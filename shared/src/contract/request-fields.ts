// The request fields of the API description: what each is called in messages, and
// the fields many operations send alike.
import {
  amount, cartTypeRule, limitRule, MOBILE, mobileRule, needText, num, optionalId, optText, pageRule, payTypeRule, pointRule, recordId, remarkRule, specRule,
  type FieldRule,
} from './field-rules';

export type RequestKind = 'text' | 'int' | 'id' | 'money' | 'ids';

export interface RequestField {
  name: string;
  kind: RequestKind;
  description?: string;
  /** What a message about the field calls it, where FIELD_LABELS says otherwise. */
  label?: string;
  /** How the server reads it; a field without one is not read. */
  rule?: FieldRule;
  /** Read by the rule of the case that another field's value names; a null case reads as "". */
  variants?: FieldVariants;
}

export interface FieldVariants {
  of: string;
  cases: Readonly<Record<number, { label?: string; rule: FieldRule } | null>>;
}

interface FieldMore {
  description?: string;
  label?: string;
  rule?: FieldRule;
  variants?: FieldVariants;
}

export function f<const N extends string, const K extends RequestKind = 'text', const M extends FieldMore = Record<never, never>>(
  name: N,
  kind?: K,
  more?: string | M,
): { name: N; kind: K } & M {
  const base = { name, kind: kind ?? 'text' } as { name: N; kind: K };
  return (typeof more === 'object' ? { ...base, ...more } : { ...base, description: more }) as { name: N; kind: K } & M;
}

// What messages call each field, by its name; a field whose meaning differs by operation names its own.
const FIELD_LABELS: Record<string, string> = {
  limit: '每页数量', page: '页码', is_red: '推荐', is_top: '置顶', is_hot: '热卖', type_id: '商品类型', sort: '排序', order: '排序',
  deep: '范围', name: '名称', brand_id: '品牌', category_id: '分类', merchant_id: '店铺', pid: '上级分类', id: '编号', goods_type: '商品类型',
  cart_type: '购物车类型', is_checked: '筛选条件', goods_id: '商品', spec_id: '商品规格', nums: '数量', pay_type: '支付方式', num: '数量',
  addr_id: '收货地址', msg: '订单备注', point: '红包抵扣金额', sale_price: '商品价格', code: '支付密码', merchant_name: '商家名称',
  sale_status: '售后状态', order_type: '订单类型', order_no: '订单号', status: '状态', group_id: '抢购场次', mobile: '手机号', city: '所在城市',
  address: '收货地址', postal_code: '邮编', tag: '地址类型', is_default: '默认地址', nick_name: '昵称', photo: '头像', company: '公司名称',
  card_no: '证件号码', card_img: '证件照片', card_img2: '证件反面照片', auth_type: '认证类型', card_type: '会员卡类型', type: '类型',
  amount: '金额', account: '收款账号', info: '备注', card_pwd: '卡密', content: '福利卡名称', license_no: '营业执照统一社会信用代码',
  business_license: '营业执照照片', idcard_no: '法人身份证号', idcard_front: '法人身份证正面照片', idcard_reverse: '法人身份证反面照片',
  link_name: '联系人姓名', link_tel: '联系人手机号', yzm: '验证码', key: '广告位', alias: '文章别名', pwd: '密码', yqm: '邀请码',
  msg_id: '短信编号', Name: '姓名', Subject: '主题', Email: '邮箱', Message: '问题描述',
};

/** The field as messages name it ("提现金额格式有误"). */
export function fieldLabel(field: RequestField): string | undefined {
  return field.label ?? FIELD_LABELS[field.name];
}

// ---- fields many operations send alike ----

export const pageField = f('page', 'int', { rule: pageRule() });
export const limitField = f('limit', 'int', { rule: limitRule() });
export const paging = [pageField, limitField] as const;
export const orderId = f('id', 'id', { label: '订单', rule: recordId('订单不存在') });
export const seckillItemId = f('id', 'id', { label: '抢购商品', rule: recordId('抢购商品不存在') });
export const addressId = f('id', 'id', { label: '收货地址', rule: recordId('地址不存在') });
export const deliverTo = f('addr_id', 'id', { rule: optionalId('收货地址不存在，请重新选择') });
export const remarkField = f('msg', 'text', { rule: remarkRule() });
export const payTypeField = f('pay_type', 'int', { rule: payTypeRule() });
export const cartTypeField = f('cart_type', 'int', { rule: cartTypeRule() });
export const specField = f('spec_id', 'id', { rule: specRule() });
export const pointField = f('point', 'money', { rule: pointRule() });
export const mobileField = f('mobile', 'text', { rule: mobileRule() });
export const smsCodeField = f('yzm', 'text', { rule: needText(8, '请输入短信验证码') });
export const seckillGroupId = f('group_id', 'id', { rule: optionalId('抢购活动不存在') });
export const movementType = f('type', 'int', { label: '筛选类型', rule: num({ min: 0, max: 2, fallback: 0 }) });
export const authType = f('auth_type', 'int', { rule: num({ min: 1, max: 2, fallback: 1 }) });
export const cardBatchId = f('id', 'id', { label: '福利卡批次', rule: num({ min: 1 }) });
export const newPassword = (missing: string) => f('pwd', 'text', { rule: needText(64, missing, { check: { name: 'newPassword' } }) });
export const regionText = (max: number) => needText(max, '请选择所在城市', { check: { name: 'region' } });

// ---- the longer forms ----

const ADDRESS_TAGS = ['公司', '家', '学校', '其他'];
const DEFAULT_ADDRESS = '默认地址设置有误';
const WELFARE_AMOUNT = '每张卡额度须为大于0、最多两位小数的金额';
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
  f('name', 'text', { label: '姓名', variants: { of: 'auth_type', cases: { 1: { label: '真实姓名', rule: needText(30) }, 2: { label: '法人姓名', rule: needText(30) } } } }),
  f('company', 'text', { variants: { of: 'auth_type', cases: { 1: null, 2: { rule: needText(50) } } } }),
  f('card_no', 'text', {
    variants: {
      of: 'auth_type',
      cases: {
        1: { label: '身份证号', rule: needText(50, undefined, { normalise: 'number', check: { name: 'idCard', message: '身份证号码有误，请核对后再填' } }) },
        2: {
          label: '营业执照号',
          rule: needText(50, undefined, {
            normalise: 'number', pattern: { test: /^[\s\S]{18}$/, message: '组织代码应为18位统一社会信用代码，请核对后再填' }, check: { name: 'creditCode' },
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
      required: true, missing: '请输入提现金额', malformed: '提现金额须为不超过两位小数的正数', max: 99_999_999_99, positive: '提现金额须大于0', tooSmall: '提现金额不能低于{min}元',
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
  f('amount', 'money', { label: '每张卡额度', rule: amount({ required: true, missing: '请填写每张卡额度', malformed: WELFARE_AMOUNT, positive: WELFARE_AMOUNT }) }),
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
