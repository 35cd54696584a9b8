import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { OperatorRole } from '@tangxi/contract';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Roles that see the screen; every role when left out. */
    roles?: OperatorRole[];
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

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue') },
    { path: '/', component: () => import('./components/ConsoleLayout.vue'), children: SCREENS },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
