/*
 * Starts the console by mounting its root component on the page's `#admin` element.
 */
import { createApp } from 'vue'
import Console from './Console.vue'
import './console.css'

createApp(Console).mount('#admin')
