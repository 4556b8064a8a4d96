// The page registry: every route of the app, in order; the first opens at launch.
import type { PageLoader, PageModule, PageRegistry } from '../platform/host';
import { createLoader } from '../platform/loader';
import { onDemand } from '../platform/web/code';

export const routes = [
  'pages/login/login',
  'pages/index/index',
  'pages/flowList/flowList',
  'pages/flowListUser/flowListUser',
  'pages/operate/operate1/operate1',
  'pages/operate/operate2/operate2',
  'pages/operate/operate3/operate3',
  'pages/operate/operate4/operate4',
  'pages/operate/operate5/operate5',
  'pages/operate/operate6/operate6',
  'pages/operate/operate7/operate7',
  'pages/operate/operate8/operate8',
  'pages/operate/operate9/operate9',
  'pages/operate/operate10/operate10',
  'pages/operate/operate11/operate11',
  'pages/operate/operate12/operate12',
  'pages/car-apply/apply1/apply1',
  'pages/car-apply/apply3/apply3',
  'pages/car-apply/apply4/apply4',
  'pages/car-apply/apply5/apply5',
  'pages/car-apply/apply6/apply6',
  'pages/car-apply/apply7/apply7',
  'pages/car-apply/apply8/apply8',
  'pages/car-apply/updateFlow/updateFlow',
  'pages/customerList/customerList',
] as const;

export type Route = (typeof routes)[number];

// Each page is its own chunk, so the sign-in screen loads alone.
const pageFiles = import.meta.glob('../pages/**/*.vue') as Record<string, () => Promise<PageModule>>;
const barePage = onDemand('widgets/BarePage.vue', () => import('../widgets/BarePage.vue'));

// The launch page's code comes with the first load (the HTML names it); every other page's
// is fetched file by file before its import.
const loaders = new Map<string, PageLoader>(
  routes.map((route, i) => {
    const file = pageFiles[`../${route}.vue`];
    return [route, !file ? barePage : i === 0 ? createLoader(file) : onDemand(`${route}.vue`, file)];
  }),
);

export const registry: PageRegistry = {
  routes,
  loader: (route) => loaders.get(route) ?? barePage,
};
