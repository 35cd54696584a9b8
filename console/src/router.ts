// The console's router: its screens (screens.ts) below the frame, the sign-in page, and
// the guard that keeps each screen to the roles that may read it.
import { createRouter, createWebHistory } from 'vue-router';
import { SCREENS, screenGuard } from './screens';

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

router.beforeEach(screenGuard);
