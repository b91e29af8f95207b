/*
 * Mounts the console's root component on `#console` and loads its stylesheets.
 */
import { createApp } from 'vue'
import Console from './Console.vue'
import './console.css'
import '@/css/notice.css'
import '@/css/search-rows.css'

createApp(Console).mount('#console')
