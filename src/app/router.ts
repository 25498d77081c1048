import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

const routes: RouteRecordRaw[] = [
  { path: '/app/home', name: 'app.home', component: () => import('../templates/home.vue') },
  // Any address that matches no route shows the home screen.
  { path: '/:unknown(.*)*', redirect: { name: 'app.home' } },
]

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})
