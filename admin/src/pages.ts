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
  load: () => Promise<{ default: Component }>;
}

export const AREAS = ['工作台', '商品', '内容', '订单', '售后', '会员', '财务', '系统管理', '个人'] as const;

export const PAGES: ConsolePage[] = [
  { path: '/dashboard', name: 'dashboard', title: '概览', area: '工作台', permission: 'dashboard.read', load: () => import('./pages/DashboardPage.vue') },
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
  return AREAS.map((area) => ({ area, pages: PAGES.filter((p) => p.area === area && (p.permission === null || can(p.permission))) })).filter(
    (a) => a.pages.length > 0,
  );
}

/** The first page an operator may open, where signing in leads. */
export function homeFor(can: (permission: Permission) => boolean): string {
  return menuFor(can)[0]?.pages[0]?.path ?? '/security';
}
