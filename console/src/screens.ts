// The console's screens and who may open each: a screen names the endpoint it reads, and
// the roles the route table lets read it are the roles that see it in the menu and get past
// the guard (another is sent to the dashboard).
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { rolesOf, type ConsolePath, type OperatorRole, type QueueName } from '@tangxi/contract';
import { QUEUES } from './queues';
import { currentOperator } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The endpoint the screen reads its rows from. */
    reads?: ConsolePath;
    /** Roles that see the screen: those that may call `reads`. */
    roles?: readonly OperatorRole[];
    /** A queue's screen: which one (queues/index.ts). */
    queue?: QueueName;
  }
}

const reading = (reads: ConsolePath) => ({ reads, roles: rolesOf(reads) });

/** The screens of the side menu, in its order. */
export const SCREENS: RouteRecordRaw[] = [
  {
    path: '',
    name: 'dashboard',
    component: () => import('./pages/DashboardPage.vue'),
    meta: { title: '概览', ...reading('/console/dashboard') },
  },
  {
    path: 'members',
    name: 'members',
    component: () => import('./pages/MembersPage.vue'),
    meta: { title: '会员', ...reading('/console/members') },
  },
  ...QUEUES.map((queue): RouteRecordRaw => ({
    path: queue.path,
    name: queue.name,
    component: () => import('./pages/QueuePage.vue'),
    meta: { title: queue.title, ...reading(queue.reads), queue: queue.name },
  })),
  {
    path: 'settings',
    name: 'settings',
    component: () => import('./pages/SettingsPage.vue'),
    meta: { title: '运行设置', ...reading('/console/settings') },
  },
  {
    path: 'notices',
    name: 'notices',
    component: () => import('./pages/NoticesPage.vue'),
    meta: { title: '公告通知', ...reading('/console/notices') },
  },
  {
    path: 'content',
    name: 'content',
    component: () => import('./pages/ContentPage.vue'),
    meta: { title: '内容管理', ...reading('/console/content') },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { title: '操作日志', ...reading('/console/audit') },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/OperatorsPage.vue'),
    meta: { title: '操作员', ...reading('/console/operators') },
  },
];

/** Whether an operator of the role may open the screen of the route. */
export const mayOpen = (to: Pick<RouteLocationNormalized, 'meta'>, role: OperatorRole | null) =>
  !to.meta.roles || (role !== null && to.meta.roles.includes(role));

/** The guard of every screen: the dashboard for a screen the operator's role may not open. */
export async function screenGuard(to: RouteLocationNormalized) {
  if (!to.meta.roles) return true;
  const signedIn = await currentOperator();
  if (!signedIn) return { name: 'login' };
  return mayOpen(to, signedIn.role) || { name: 'dashboard' };
}
