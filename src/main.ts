import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './resources/typefaces.css'
import './resources/generated/icons.css'
import './resources/popup.css'
import './theme.css'

import App from './App.vue'
import { webPlatform } from './app/adapters'
import { startApp } from './app/startup'

const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false })
void startApp(app, webPlatform())
