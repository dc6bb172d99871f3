// Who may do what in the operator console: permissions named by area and verb, and
// each role's set. The server enforces it on every console route; the console's menu
// and buttons read the same table, so they offer only what the server allows.

export const PERMISSIONS = {
  'dashboard.read': '查看概览',
  'operators.manage': '管理操作员',
  'settings.write': '修改设置',
  'audit.read': '查看审计日志',
  'goods.read': '查看商品',
  'goods.write': '编辑商品',
  'catalogue.write': '编辑分类与品牌',
  'content.write': '编辑内容',
  'orders.read': '查看订单',
  'orders.write': '处理订单',
  'aftersale.write': '处理售后',
  'members.read': '查看会员',
  'members.mobile': '查看完整手机号',
  'members.manage': '停用会员与发送重置密码验证码',
  'grades.write': '编辑会员等级',
  'applications.review': '审核入驻、认证与分销商申请',
  'feedback.write': '处理反馈',
  'reviews.write': '处理评价',
  'invoices.write': '开具发票',
  'withdrawals.write': '审核提现',
  'refunds.approve': '批准退款',
  'balance.adjust': '调整余额',
} as const;

export type Permission = keyof typeof PERMISSIONS;

export const ROLES = ['店主', '运营', '财务', '客服'] as const;
export type Role = (typeof ROLES)[number];

const ALL = Object.keys(PERMISSIONS) as Permission[];

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  店主: ALL,
  运营: [
    'dashboard.read',
    'goods.read',
    'goods.write',
    'catalogue.write',
    'content.write',
    'orders.read',
    'orders.write',
    'aftersale.write',
    'members.read',
    'grades.write',
    'applications.review',
    'reviews.write',
  ],
  财务: ['dashboard.read', 'orders.read', 'members.read', 'members.mobile', 'withdrawals.write', 'refunds.approve', 'balance.adjust', 'invoices.write'],
  客服: ['dashboard.read', 'orders.read', 'members.read', 'members.manage', 'feedback.write', 'reviews.write'],
};

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function roleCan(role: string, permission: Permission): boolean {
  return isRole(role) && ROLE_PERMISSIONS[role].includes(permission);
}
