import { defineAsyncComponent } from 'vue'

// Parts of the screens that load after the first rows, each in a chunk of its own.
export const SideMenu = defineAsyncComponent(() => import('./menu.vue'))
export const PullToRefresh = defineAsyncComponent(() => import('./parts/PullToRefresh.vue'))
