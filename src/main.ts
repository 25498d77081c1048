import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

import App from './App.vue'
import { router } from './app/router'

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)

router.isReady().then(() => app.mount('#app'))
