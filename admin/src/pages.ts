/*
 * Holds the console's page table and picks from it the entries a given role gets in its menu. Each
 * entry ties a path and a title to a lazily loaded Vue component. `visibleTo` filters the table by
 * role, so the order of the table is the order of the menu. The result is a new array, but its
 * entries are the same shared objects.
 */
import type { OperatorRole } from '@tovrik/contract/admin'
import { type Component, defineAsyncComponent } from 'vue'

export interface ConsolePage {
  path: string
  title: string
  /** Who sees it in the menu; the server checks every operation again. */
  roles: 'any' | OperatorRole[]
  /**
   * An async wrapper: its import runs when the page is first rendered, so building or filtering
   * the table loads no page code.
   */
  component: Component
}

// Each page is its own chunk: the dashboard's charts load only with the dashboard.
export const pages: ConsolePage[] = [
  {
    path: 'dashboard',
    title: '数据概览',
    roles: 'any',
    component: defineAsyncComponent(() => import('./pages/DashboardPage.vue')),
  },
  {
    path: 'reports',
    title: '举报处理',
    roles: ['moderator'],
    component: defineAsyncComponent(() => import('./pages/ReportsPage.vue')),
  },
  {
    path: 'comments',
    title: '评论与禁言',
    roles: ['moderator'],
    component: defineAsyncComponent(() => import('./pages/CommentsPage.vue')),
  },
  {
    path: 'content',
    title: '内容发布',
    roles: ['editor'],
    component: defineAsyncComponent(() => import('./pages/ContentPage.vue')),
  },
  {
    path: 'lessons',
    title: '课程',
    roles: ['editor'],
    component: defineAsyncComponent(() => import('./pages/LessonsPage.vue')),
  },
  {
    path: 'generators',
    title: '生成器',
    roles: ['editor'],
    component: defineAsyncComponent(() => import('./pages/GeneratorsPage.vue')),
  },
  {
    path: 'home',
    title: '首页与额度',
    roles: ['editor'],
    component: defineAsyncComponent(() => import('./pages/HomeGridPage.vue')),
  },
  {
    path: 'prices',
    title: '价格与套餐',
    roles: ['owner'],
    component: defineAsyncComponent(() => import('./pages/PricesPage.vue')),
  },
  {
    path: 'users',
    title: '用户与金币',
    roles: ['owner'],
    component: defineAsyncComponent(() => import('./pages/UsersPage.vue')),
  },
  {
    path: 'operators',
    title: '运营人员',
    roles: ['owner'],
    component: defineAsyncComponent(() => import('./pages/OperatorsPage.vue')),
  },
  {
    path: 'audit',
    title: '操作日志',
    roles: ['owner'],
    component: defineAsyncComponent(() => import('./pages/AuditPage.vue')),
  },
  {
    path: 'account',
    title: '我的登录',
    roles: 'any',
    component: defineAsyncComponent(() => import('./pages/AccountPage.vue')),
  },
]

/**
 * An owner gets every page, so a list need not name that role; `['owner']` therefore means owners
 * alone. For `editor` the result is dashboard, content, lessons, generators, home and account.
 */
export function visibleTo(role: OperatorRole): ConsolePage[] {
  // The 'any' test has to come before `includes`: on that string, `includes` would search for a
  // substring and hide the page from an editor.
  return pages.filter((page) => page.roles === 'any' || role === 'owner' || page.roles.includes(role))
}
