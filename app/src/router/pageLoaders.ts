/**
 * The loader of every page file, by file ("../pages/gold/buy.vue"). A chunk of its own:
 * the router imports it on the way to the first page that the start-up code has no
 * loader for.
 */
import type { RouteComponent } from 'vue-router';
// The pieces the later pages share come with their loaders.
import '@/theme/page-kit.css';

// Overlays live in the areas' subNvue folders and are shown by their pages, not routed.
export const PAGE_LOADERS = import.meta.glob<RouteComponent>([
  '../pages/**/*.vue',
  '!../pages/**/subNvue/**',
]);
