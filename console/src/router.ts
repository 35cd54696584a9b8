/*
 * Maps the addresses below /console/ to pages that are each fetched on first visit. The sign-in
 * page stands alone, while every entry of `SCREENS` is a child of the layout. Queue screens are
 * generated from `QUEUES`, so their paths, titles and roles are changed there.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { OperatorRole, QueueName } from '@tangxi/contract';
import { QUEUES } from './queues';

/**
 * Merges into vue-router's own `RouteMeta`, so the `meta` objects below are type-checked.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Roles that see the screen; every role when left out. */
    roles?: OperatorRole[];
    /** A queue's screen: which one (queues/index.ts). */
    queue?: QueueName;
  }
}

/** The screens of the side menu, in its order. */
export const SCREENS: RouteRecordRaw[] = [
  {
    path: '',
    name: 'dashboard',
    component: () => import('./pages/DashboardPage.vue'),
    meta: { title: '概览' },
  },
  {
    path: 'members',
    name: 'members',
    component: () => import('./pages/MembersPage.vue'),
    meta: { title: '会员' },
  },
  ...QUEUES.map((queue): RouteRecordRaw => ({
    path: queue.path,
    name: queue.name,
    // All queues share this page, so `meta.queue` is what tells it which table to show.
    component: () => import('./pages/QueuePage.vue'),
    meta: { title: queue.title, roles: queue.roles, queue: queue.name },
  })),
  {
    path: 'settings',
    name: 'settings',
    component: () => import('./pages/SettingsPage.vue'),
    meta: { title: '运行设置' },
  },
  {
    path: 'notices',
    name: 'notices',
    component: () => import('./pages/NoticesPage.vue'),
    meta: { title: '公告通知' },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { title: '操作日志', roles: ['admin', 'finance'] },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/OperatorsPage.vue'),
    meta: { title: '操作员', roles: ['admin'] },
  },
];

/**
 * `send` in api.ts goes to the name 'login' when a session ends, so that name must stay. Unknown
 * paths land on '/', whose empty child path is the dashboard.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue') },
    { path: '/', component: () => import('./components/ConsoleLayout.vue'), children: SCREENS },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
