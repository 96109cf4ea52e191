// Boot: install the browser platform, take back a kept session, follow the browser address,
// remember the referrer of a shared link (bound to the account once there is a session), open the screen the address names, and draw the app.
import { createApp } from 'vue'
import App from './App.vue'
import './ui/theme.css'
import './ui/transitions.css'
import { setPlatform, platform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { store } from './state/store'
import { setSessionEndedHandler } from './backend/request'
import { toLogin } from './shell/login'
import { followStack } from './shell/history'
import { bindSpreadOnLogin, openLaunchAddress, rememberSpread } from './shell/launch'
import * as router from './shell/router'
import { Cache } from './state/cache'
import { registerServiceWorker, reloadOnStaleBuild, watchNetwork } from './shell/offline'

setPlatform(createBrowserPlatform())
store.restore()
setSessionEndedHandler(() => toLogin())

const href = location.href
rememberSpread(href)
bindSpreadOnLogin()
followStack()
openLaunchAddress(href, document.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href') ?? null)

createApp(App).mount('#app')
watchNetwork()
reloadOnStaleBuild()
registerServiceWorker()

// Browser tests set this flag before the app starts, to drive the page stack as a screen would.
const w = window as unknown as { __ZERINKO_TEST__?: boolean; __zerinko?: unknown }
if (w.__ZERINKO_TEST__) w.__zerinko = { router, platform: platform(), store, Cache }
