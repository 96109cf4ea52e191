// The app's fixed configuration and server settings. The two addresses default to the origin the
// app is served from; a build may set VITE_DOMAIN and VITE_WS_URL to point elsewhere.
import { HOME_ROUTE } from './pages'

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080'
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

const domain: string = env.VITE_DOMAIN || origin

export const APP = {
  name: 'Zerinko',
  versionName: '1.0.0',
  versionCode: '100',
  defaultTitle: 'tandrel',
  pageBackground: '#F8F8F8',
  firstScreen: HOME_ROUTE,
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

export const config = {
  domain,
  HTTP_REQUEST_URL: domain,
  HEADER: { 'content-type': 'application/json' } as Record<string, string>,
  HEADERPARAMS: { 'content-type': 'application/x-www-form-urlencoded' } as Record<string, string>,
  TOKENNAME: 'Authori-zation',
  EXPIRE: 0,
  WS_URL: (env.VITE_WS_URL as string) || domain.replace(/^http/, 'ws') + '/websocket',
}

/** App-wide values shared by all screens while the app runs. */
export const appValues = {
  /** Height of the title bar in pixels, measured at start-up. */
  navHeight: 46,
  /** Route (with query) of the last promotion screen that prepared a share. */
  openPages: '',
}
