import type { Component } from 'vue';
import type { Permission } from '@quillora/shared/console/permissions';

// The console's pages, in one table: the router, the side menu and the breadcrumbs are
// all made from it. A page names the permission it needs; an area shows in the menu
// only when the operator may open one of its pages. Later areas add their rows here.

export interface ConsolePage {
  path: string;
  name: string;
  title: string;
  /** The menu group; pages of one area sit together. */
  area: string;
  /** null: any signed-in operator. */
  permission: Permission | null;
  /** Reached from another page (an order's detail), never from the menu. */
  hidden?: boolean;
  /** Opened from another page (a form from its list), never from the menu: the menu lights that page's entry. */
  under?: string;
  load: () => Promise<{ default: Component }>;
}

export const AREAS = ['工作台', '商品', '内容', '订单', '售后', '会员', '财务', '系统管理', '个人'] as const;

export const PAGES: ConsolePage[] = [
  { path: '/dashboard', name: 'dashboard', title: '概览', area: '工作台', permission: 'dashboard.read', load: () => import('./pages/DashboardPage.vue') },
  { path: '/goods', name: 'goods', title: '商品列表', area: '商品', permission: 'goods.read', load: () => import('./pages/goods/GoodsListPage.vue') },
  {
    path: '/goods/edit',
    name: 'goods-edit',
    title: '商品编辑',
    area: '商品',
    permission: 'goods.read',
    under: '/goods',
    load: () => import('./pages/goods/GoodsEditPage.vue'),
  },
  {
    path: '/catalogue/categories',
    name: 'categories',
    title: '分类',
    area: '商品',
    permission: 'goods.read',
    load: () => import('./pages/catalogue/CategoriesPage.vue'),
  },
  { path: '/catalogue/brands', name: 'brands', title: '品牌', area: '商品', permission: 'goods.read', load: () => import('./pages/catalogue/BrandsPage.vue') },
  {
    path: '/catalogue/flash-sales',
    name: 'flash-sales',
    title: '秒杀',
    area: '商品',
    permission: 'goods.read',
    load: () => import('./pages/catalogue/FlashSalesPage.vue'),
  },
  {
    path: '/content/banners',
    name: 'banners',
    title: '轮播图',
    area: '内容',
    permission: 'content.write',
    load: () => import('./pages/content/BannersPage.vue'),
  },
  {
    path: '/content/articles',
    name: 'articles',
    title: '文章',
    area: '内容',
    permission: 'content.write',
    load: () => import('./pages/content/ArticlesPage.vue'),
  },
  { path: '/members', name: 'members', title: '会员列表', area: '会员', permission: 'members.read', load: () => import('./pages/members/MembersPage.vue') },
  {
    path: '/members/record',
    name: 'member',
    title: '会员详情',
    area: '会员',
    permission: 'members.read',
    hidden: true,
    load: () => import('./pages/members/MemberPage.vue'),
  },
  { path: '/grades', name: 'grades', title: '会员等级', area: '会员', permission: 'members.read', load: () => import('./pages/members/GradesPage.vue') },
  {
    path: '/applications',
    name: 'applications',
    title: '入驻与认证审核',
    area: '会员',
    permission: 'applications.review',
    load: () => import('./pages/members/ApplicationsPage.vue'),
  },
  {
    path: '/feedback',
    name: 'feedback',
    title: '意见反馈',
    area: '会员',
    permission: 'feedback.write',
    load: () => import('./pages/members/FeedbackPage.vue'),
  },
  {
    path: '/withdrawals',
    name: 'withdrawals',
    title: '提现审核',
    area: '财务',
    permission: 'withdrawals.write',
    load: () => import('./pages/finance/WithdrawalsPage.vue'),
  },
  {
    path: '/adjustments',
    name: 'adjustments',
    title: '余额调整',
    area: '财务',
    permission: 'balance.adjust',
    load: () => import('./pages/finance/AdjustmentsPage.vue'),
  },
  {
    path: '/welfare-batches',
    name: 'welfare-batches',
    title: '福利卡批次',
    area: '财务',
    permission: 'members.read',
    load: () => import('./pages/finance/WelfareBatchesPage.vue'),
  },
  {
    path: '/payment-issues',
    name: 'payment-issues',
    title: '支付异常',
    area: '财务',
    permission: 'refunds.approve',
    load: () => import('./pages/finance/PaymentIssuesPage.vue'),
  },
  { path: '/orders', name: 'orders', title: '订单列表', area: '订单', permission: 'orders.read', load: () => import('./pages/orders/OrderListPage.vue') },
  {
    path: '/orders/batch-ship',
    name: 'orders-batch',
    title: '批量发货',
    area: '订单',
    permission: 'orders.write',
    load: () => import('./pages/orders/BatchShipPage.vue'),
  },
  {
    path: '/orders/:id(\\d+)',
    name: 'order-detail',
    title: '订单详情',
    area: '订单',
    permission: 'orders.read',
    hidden: true,
    load: () => import('./pages/orders/OrderDetailPage.vue'),
  },
  {
    path: '/orders/:id(\\d+)/slip',
    name: 'order-slip',
    title: '发货单',
    area: '订单',
    permission: 'orders.read',
    hidden: true,
    load: () => import('./pages/orders/PackingSlipPage.vue'),
  },

  {
    path: '/aftersale',
    name: 'aftersale',
    title: '售后申请',
    area: '售后',
    permission: 'orders.read',
    load: () => import('./pages/aftersale/AfterSaleQueue.vue'),
  },
  { path: '/reviews', name: 'reviews', title: '评价管理', area: '内容', permission: 'reviews.write', load: () => import('./pages/reviews/ReviewsPage.vue') },
  {
    path: '/invoices',
    name: 'invoices',
    title: '发票管理',
    area: '财务',
    permission: 'invoices.write',
    load: () => import('./pages/invoices/InvoicesPage.vue'),
  },
  { path: '/operators', name: 'operators', title: '操作员', area: '系统管理', permission: 'operators.manage', load: () => import('./pages/OperatorsPage.vue') },
  { path: '/audit', name: 'audit', title: '审计日志', area: '系统管理', permission: 'audit.read', load: () => import('./pages/AuditPage.vue') },
  { path: '/security', name: 'security', title: '账号安全', area: '个人', permission: null, load: () => import('./pages/SecurityPage.vue') },
];

export interface MenuArea {
  area: string;
  pages: ConsolePage[];
}

/** The menu an operator sees: the areas that hold a page they may open, in order. */
export function menuFor(can: (permission: Permission) => boolean): MenuArea[] {
  return AREAS.map((area) => ({
    area,
    pages: PAGES.filter((p) => p.area === area && !p.hidden && !p.under && (p.permission === null || can(p.permission))),
  })).filter((a) => a.pages.length > 0);
}

/** The first page an operator may open, where signing in leads. */
export function homeFor(can: (permission: Permission) => boolean): string {
  return menuFor(can)[0]?.pages[0]?.path ?? '/security';
}
