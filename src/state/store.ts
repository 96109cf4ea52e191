// The App state store: the session token, the user id and the user's profile.
// The session (token, user id and the last profile read) is kept in the platform storage so that
// it survives a reload of the app; the home tab and the user centre refresh the profile.
import { SESSION_STORAGE_KEY } from '../../common/domain/account'
import type { UserRecord } from '../../common/contract/account'
import { reactive, computed } from 'vue'
import { platform } from '@/platform'

const SESSION_KEY = SESSION_STORAGE_KEY

/** The profile as the server answers it; a profile restored from an older session may lack fields. */
export type UserInfo = Pick<UserRecord, 'uid'> & Partial<UserRecord>

interface State {
  app: { token: string; uid: number | null; userInfo: UserInfo | null }
}

const state = reactive<State>({ app: { token: '', uid: null, userInfo: null } })

function persist() {
  const { token, uid, userInfo } = state.app
  if (token) platform().storage.set(SESSION_KEY, JSON.stringify({ token, uid, userInfo }))
  else platform().storage.remove(SESSION_KEY)
}

const mutations = {
  LOGIN(payload: { token: string }) {
    const token = String(payload?.token ?? '')
    // a different session must not show the previous account's id or profile
    if (token !== state.app.token) {
      state.app.uid = null
      state.app.userInfo = null
    }
    state.app.token = token
    persist()
  },
  LOGOUT() {
    state.app.token = ''
    state.app.uid = null
    state.app.userInfo = null
    persist()
  },
  SETUID(uid: number | string) {
    const n = Number(uid)
    state.app.uid = Number.isFinite(n) ? n : null
    persist()
  },
  UPDATE_USERINFO(info: UserInfo) {
    state.app.userInfo = info ?? null
    persist()
  },
}

export type MutationName = keyof typeof mutations

const isLogin = computed(() => !!state.app.token)
const uid = computed(() => state.app.uid)
const userInfo = computed(() => state.app.userInfo)

export const store = {
  state,
  getters: {
    get isLogin() {
      return isLogin.value
    },
    get uid() {
      return uid.value
    },
    get userInfo() {
      return userInfo.value
    },
  },
  commit<K extends MutationName>(name: K, ...payload: Parameters<(typeof mutations)[K]>) {
    ;(mutations[name] as (...a: unknown[]) => void)(...payload)
  },
  /** Reads a session kept from an earlier run (called at boot and by tests). */
  restore() {
    const raw = platform().storage.get(SESSION_KEY)
    state.app.userInfo = null
    try {
      const s = raw ? JSON.parse(raw) : null
      state.app.token = typeof s?.token === 'string' ? s.token : ''
      state.app.uid = state.app.token && typeof s?.uid === 'number' ? s.uid : null
      state.app.userInfo = state.app.token && s?.userInfo && typeof s.userInfo === 'object' ? s.userInfo : null
    } catch {
      state.app.token = ''
      state.app.uid = null
    }
  },
}
