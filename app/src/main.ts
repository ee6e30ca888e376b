/*
 * Boots the web app in a fixed order: the platform is installed and the launch hook run first,
 * then one navigator is registered and handed to the shell, and once that is mounted the address
 * hash, browser history and page visibility are connected to it.
 */
import { createApp } from 'vue'
import { App } from './App'
import { setPlatform } from './platform'
import { watchOverlays } from './platform/overlayRoles'
import { createWebPlatform } from './platform/web'
import { createAppNavigator, setAppNavigator } from './runtime/app'
import { connectHistory, connectVisibility, startFromHash } from './runtime/host'
import Shell from './runtime/Shell.vue'
import { entryPath, pageRows } from './screens'
import './styles/index.css'

setPlatform(createWebPlatform())
App.onLaunch()

const navigator = createAppNavigator(pageRows, entryPath)
setAppNavigator(navigator)
createApp(Shell, { navigator }).mount('#app')

startFromHash(navigator, window.location.hash)
connectHistory(navigator, window)
connectVisibility(navigator, document)
watchOverlays(document)
