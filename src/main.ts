// Web entry: the platform services, the app object's launch, and the page host.
import { createApp, h, watchEffect } from 'vue';
import PageHost from './platform/PageHost.vue';
import Overlays from './platform/web/Overlays.vue';
import { createPageHost } from './platform/host';
import { createWebServices } from './platform/web';
import { fetchRest } from './platform/web/code';
import { bindHistory } from './platform/web/history';
import { launch, watchVisibility } from './app/app';
import { registry, routes } from './app/registry';
import './app/base.css';

const services = createWebServices();
launch(services);
watchVisibility(services, document);

let historyBack: ((stack: import('./platform/pageStack').PageStack) => void) | undefined;
// A page's back() goes through the browser history, whose popstate then closes the page.
const host = createPageHost(services, registry, { back: (stack) => (historyBack ? historyBack(stack) : void stack.back()) });
historyBack = bindHistory(host.stack).back;
// Once the first page past the sign-in page shows, the code of every other page and overlay
// comes at idle, so that a walk rarely waits for the network to bring code.
const pastSignIn = host.stack.subscribe((nav) => {
  if (nav.kind === 'back' || nav.entry.route === routes[0]) return;
  pastSignIn();
  const { entry } = nav;
  void registry.loader(entry.route)(() => host.stack.entries.includes(entry)).then(fetchRest);
});

// The phone's status bar takes the colour of the top page's navigation bar.
const themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
watchEffect(() => themeColor?.setAttribute('content', host.pages.at(-1)?.bar.backgroundColor ?? '#ffffff'));

createApp({ render: () => h(PageHost, { host, registry }, () => h(Overlays)) }).mount('#app');
// A reload is a relaunch: the registry's first page opens.
host.stack.relaunch(routes[0]);
