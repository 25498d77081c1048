import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

import HomeScreen from '../templates/home.vue'
import { releaseFirstScreen } from './firstScreen'

// The home screen is the first screen of every start, so it comes with the main bundle.
const routes: RouteRecordRaw[] = [
  { path: '/app/home', name: 'app.home', component: HomeScreen },
  { path: '/app/quake/:id', name: 'app.quake', component: () => import('../templates/quake-details.vue') },
  // Any address that matches no route shows the home screen.
  { path: '/:unknown(.*)*', redirect: { name: 'app.home' } },
]

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

// The server draws only the home screen's first rows: any other screen takes over at once.
router.afterEach((to) => {
  if (to.name !== 'app.home') releaseFirstScreen()
})
