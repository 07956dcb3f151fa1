// A bare Ionic Vue tabs starter: the yardstick that the app's start-up figures are compared with.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

import App from './App.vue';

/**
 * Hash history keeps the route behind the '#', so the server only ever has to deliver the one
 * index page.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      // Each import() makes a separate chunk, so opening '/' loads the tabs shell and the first
      // tab but not the other two.
      component: () => import('./TabsPage.vue'),
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
        { path: 'tab3', component: () => import('./Tab3Page.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the first navigation with its redirect and lazy chunks, so the first render
// already has its route.
router.isReady().then(() => app.mount('#app'));
