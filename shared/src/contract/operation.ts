// What one operation of the Server API says: its access, request fields and reply shape.
import type { Shape } from './shape';
import type { FieldRule, FieldVariants } from './field-rules';
export type Access = 'public' | 'user';
export type RequestKind = 'text' | 'int' | 'id' | 'money' | 'ids';

export interface RequestField {
  name: string;
  kind: RequestKind;
  description?: string;
  /** What a message about the field calls it, where FIELD_LABELS says otherwise. */
  label?: string;
  /** How the server reads it; a field without one is not read. */
  rule?: FieldRule;
  /** Read by the rule of the case that another field's value names. */
  variants?: FieldVariants;
}

export interface Operation {
  /** The app's operation name, unique here: "goods.getGoodsList". */
  name: string;
  /** The path after "/api/", exactly as the app writes it. */
  path: string;
  method: 'GET' | 'POST';
  access: Access;
  /** Request fields in wire order. */
  request: readonly RequestField[];
  /** The `data` of a successful reply, as far as the screens read it. */
  reply: Shape;
  summary: string;
  /** Called by no screen of the app: listed, never checked. */
  unused?: boolean;
  /** The reply is not the envelope (feedback, upload). */
  replyForm?: 'feedback' | 'upload';
}

// What messages call each field, by its name; a field whose meaning differs by operation names its own.
const FIELD_LABELS: Record<string, string> = {
  limit: '每页数量',
  page: '页码',
  is_red: '推荐',
  is_top: '置顶',
  is_hot: '热卖',
  type_id: '商品类型',
  sort: '排序',
  order: '排序',
  deep: '范围',
  name: '名称',
  brand_id: '品牌',
  category_id: '分类',
  merchant_id: '店铺',
  pid: '上级分类',
  id: '编号',
  goods_type: '商品类型',
  cart_type: '购物车类型',
  is_checked: '筛选条件',
  goods_id: '商品',
  spec_id: '商品规格',
  nums: '数量',
  pay_type: '支付方式',
  num: '数量',
  addr_id: '收货地址',
  msg: '订单备注',
  point: '红包抵扣金额',
  sale_price: '商品价格',
  code: '支付密码',
  merchant_name: '商家名称',
  sale_status: '售后状态',
  order_type: '订单类型',
  order_no: '订单号',
  status: '状态',
  group_id: '抢购场次',
  mobile: '手机号',
  city: '所在城市',
  address: '收货地址',
  postal_code: '邮编',
  tag: '地址类型',
  is_default: '默认地址',
  nick_name: '昵称',
  photo: '头像',
  company: '公司名称',
  card_no: '证件号码',
  card_img: '证件照片',
  card_img2: '证件反面照片',
  auth_type: '认证类型',
  card_type: '会员卡类型',
  type: '类型',
  amount: '金额',
  account: '收款账号',
  info: '备注',
  card_pwd: '卡密',
  content: '福利卡名称',
  license_no: '营业执照统一社会信用代码',
  business_license: '营业执照照片',
  idcard_no: '法人身份证号',
  idcard_front: '法人身份证正面照片',
  idcard_reverse: '法人身份证反面照片',
  link_name: '联系人姓名',
  link_tel: '联系人手机号',
  yzm: '验证码',
  key: '广告位',
  alias: '文章别名',
  pwd: '密码',
  yqm: '邀请码',
  msg_id: '短信编号',
  Name: '姓名',
  Subject: '主题',
  Email: '邮箱',
  Message: '问题描述',
};

/** The field as messages name it ("提现金额格式有误"). */
export function fieldLabel(field: RequestField): string | undefined {
  return field.label ?? FIELD_LABELS[field.name];
}
