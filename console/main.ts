// The store console: its own app at /store/, beside the player's and sharing nothing of its bundle.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './console.css'
import App from './App.vue'
import { useUi } from './composables/ui'
import { elementUi } from './composables/ui-element'
import { createConsoleRouter } from './router'

useUi(elementUi)
createApp(App).use(createConsoleRouter()).mount('#app')
