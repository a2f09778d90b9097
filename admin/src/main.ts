/*
 * Starts the console, importing message and message-box styles by hand because scripts, not
 * templates, open them.
 */
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'

createApp(App).mount('#app')
