import { createApp } from 'vue'
import Console from './Console.vue'
import './console.css'
import '@/css/notice.css'

createApp(Console).mount('#console')
