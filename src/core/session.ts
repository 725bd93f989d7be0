// The one store every screen shares: the signed-in user, the public configuration.
import { defineStore } from 'pinia'
import { platform } from '@/platform'

/** The session record as the backend returns it; every field may be missing. */
export interface UserInfo {
  id?: number | string
  phone?: string
  password?: string
  token?: string
  pay_password?: string
  username?: string
  head_img?: string
  real_name?: string
  id_card?: string
  auth_status?: number | string
  score_money?: number | string
  card_money?: number | string
  dl_card_money?: number | string
  coin_money?: number | string
  money?: number | string
  monkey_num?: number | string
  team_count?: number | string
  spread_count?: number | string
  valid_spread_count?: number | string
  valid_team_count?: number | string
  user_level?: number | string
  is_store?: number | string
  store_info?: StoreInfo | null
  member?: number | string
  lottery?: number | string
  merchant?: number | string
  spread_code?: string
  pid?: number | string
  parent_user_info?: Record<string, unknown> | null
  user_qq?: string
  user_weixin?: string
  user_wechat?: string
  alipay_account?: string
  alipay_real_name?: string
  alipay_qrcode?: string
  wechat_account?: string
  wechat_real_name?: string
  wechat_qrcode?: string
  bank_name?: string
  bank_card?: string
  bank_real_name?: string
  bank_address?: string
  [key: string]: unknown
}

export interface StoreInfo {
  level?: number | string
  [key: string]: unknown
}

export interface PublicData {
  site_config?: Record<string, string | number | undefined>
  [key: string]: unknown
}

const USER_KEY = 'userInfo'
const PUBLIC_KEY = 'publicData'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export const useSession = defineStore('session', {
  state: () => ({
    userInfo: {} as UserInfo,
    publicData: {} as PublicData,
    hasLogin: false,
    studioNumber: null as unknown,
  }),
  getters: {
    siteConfig(state): Record<string, string | number | undefined> {
      return isRecord(state.publicData.site_config) ? state.publicData.site_config : {}
    },
  },
  actions: {
    /**
     * Makes the record the session and persists it; an empty value ends the session.
     * Screens holding a fresh record from an answer use `applyUser`, which never signs out.
     */
    login(record: UserInfo | null | undefined | '') {
      if (!isRecord(record)) {
        this.userInfo = {}
        this.hasLogin = false
        void platform().protectedStorage.remove(USER_KEY)
        return
      }
      this.userInfo = { ...record }
      this.hasLogin = true
      void platform().protectedStorage.set(USER_KEY, JSON.stringify(record))
    },
    /** Takes a fresh session record from an answer; a missing or malformed one changes nothing. */
    applyUser(record: unknown) {
      if (isRecord(record)) this.login(record as UserInfo)
    },
    initPublicData(data: unknown) {
      if (!isRecord(data)) return
      this.publicData = { ...data }
      platform().storage.set(PUBLIC_KEY, JSON.stringify(data))
    },
    initStudioNumber(v: unknown) {
      this.studioNumber = v
    },
    /** Restores the stored records; an unreadable or id-less record leaves the app signed out. */
    async restore() {
      const p = platform()
      const pub = p.storage.get(PUBLIC_KEY)
      if (pub) {
        try {
          const v = JSON.parse(pub)
          if (isRecord(v)) this.publicData = v
        } catch {
          /* unreadable: keep the empty configuration */
        }
      }
      try {
        const raw = await p.protectedStorage.get(USER_KEY)
        if (raw) {
          const v = JSON.parse(raw)
          if (isRecord(v) && v.id !== undefined && v.id !== null && v.id !== '' && v.id !== 0) {
            this.userInfo = v as UserInfo
            this.hasLogin = true
          }
        }
      } catch {
        /* unreadable: signed out */
      }
    },
    /** Ends the session and forgets everything stored on the device. */
    async clearAll() {
      const p = platform()
      p.storage.clear()
      await p.protectedStorage.clear()
      this.login(null)
    },
  },
})

export type SessionStore = ReturnType<typeof useSession>

/** The session token as sent by token-only calls ("" when signed out). */
export function sessionToken(): string {
  const t = useSession().userInfo.token
  return t == null ? '' : String(t)
}

/**
 * Takes a fresh session record from an answer, but only while the session it was asked for
 * (`askedToken`, read before the request went out) is still on: a late answer never signs a
 * user back in after logging out, nor overwrites another account's record. True when applied.
 */
export function applyUserIfCurrent(askedToken: unknown, record: unknown): boolean {
  const s = useSession()
  if (!s.hasLogin || s.userInfo.token !== askedToken || !isRecord(record)) return false
  s.login(record as UserInfo)
  return true
}

/** The credentials sent first in direct calls, as they are. */
export function credentials(s: SessionStore): [string, string][] {
  const u = s.userInfo
  return [
    ['phone', u.phone == null ? '' : String(u.phone)],
    ['password', u.password == null ? '' : String(u.password)],
    ['token', u.token == null ? '' : String(u.token)],
  ]
}
