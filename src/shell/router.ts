/*
 * Routes hash addresses to the home screen, sending any unmatched one to /home.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import Home from './Home.vue';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/home', name: 'home', component: Home },
    { path: '/:pathMatch(.*)*', redirect: '/home' },
  ],
});
