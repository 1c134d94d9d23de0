// The floor of a cold start: Vue and one heading, nothing else.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', '欢迎回来！') }).mount('#app')
