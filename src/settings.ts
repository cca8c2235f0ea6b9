// One typed place for everything a deployment changes. Read once at start;
// `overrideSettings` lets a tester or a test point the app elsewhere at run time.

export type ServiceAdapter = 'web' | 'sandbox'

export interface Settings {
  /** Scheme and host of the API server, never with a trailing slash. */
  serverBase: string
  /** App Store page of the iOS app (what DOWNAPP gives on iOS). */
  iosStoreUrl: string
  /** Android package below the server base (what DOWNAPP gives elsewhere). */
  androidPackagePath: string
  /** Public web site shown by the training page. */
  website: string
  /** Logo pictures sent with shares. */
  shareLogo: string
  shareLogoSmall: string
  /** The same logo on the service's administration server (QQ zone outside iOS needs an address). */
  shareLogoRemote: string
  /** Service registrations: public ids only. Secrets and merchant keys live on the server. */
  wechatAppId: string
  qqAppId: string
  jpushAppKey: string
  /** Which implementation of each outside service the container uses. */
  share: ServiceAdapter
  pay: ServiceAdapter
  push: ServiceAdapter
  /** A request without a reply after this long counts as no reply. */
  requestTimeoutMs: number
  /** Puts the container and the page list on `window.__lumbraTest` for browser journeys. */
  testHooks: boolean
}

const STORAGE_KEY = 'lumbra.settings'

export function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function defaultServerBase(): string {
  const fromBuild = import.meta.env.VITE_SERVER_BASE as string | undefined
  if (fromBuild) return trimSlash(fromBuild)
  // Served by the reference server: the API sits at the root of the same origin.
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return trimSlash(location.origin)
  return 'http://127.0.0.1:8080'
}

function defaults(): Settings {
  return {
    serverBase: defaultServerBase(),
    iosStoreUrl: (import.meta.env.VITE_IOS_STORE_URL as string | undefined) ?? 'https://apps.apple.com/app/lumbra/id0000000000',
    androidPackagePath: 'Public/software/lumbra.apk',
    // The reference server carries a small public site of its own.
    website: (import.meta.env.VITE_WEBSITE as string | undefined) || `${defaultServerBase()}/site/`,
    shareLogo: 'image/login/sharelogo.jpg',
    shareLogoSmall: 'image/login/sharelogo.jpg',
    shareLogoRemote: `${defaultServerBase()}/app/image/login/sharelogo.jpg`,
    wechatAppId: (import.meta.env.VITE_WECHAT_APP_ID as string | undefined) ?? 'wx0000000000000000',
    qqAppId: (import.meta.env.VITE_QQ_APP_ID as string | undefined) ?? '0000000000',
    jpushAppKey: (import.meta.env.VITE_JPUSH_APP_KEY as string | undefined) ?? '000000000000000000000000',
    share: 'sandbox',
    pay: 'sandbox',
    push: 'sandbox',
    requestTimeoutMs: 15000,
    testHooks: false,
  }
}

function stored(): Partial<Settings> {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(STORAGE_KEY) : null
    const parsed: unknown = raw ? JSON.parse(raw) : null
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Settings>) : {}
  } catch {
    return {}
  }
}

let current: Settings = normalise({ ...defaults(), ...stored() })

function normalise(s: Settings): Settings {
  return { ...s, serverBase: trimSlash(s.serverBase) }
}

export function settings(): Readonly<Settings> {
  return current
}

/** Changes settings for this run; `persist` keeps them for later starts too. */
export function overrideSettings(patch: Partial<Settings>, persist = false): void {
  current = normalise({ ...current, ...patch })
  if (persist && typeof localStorage !== 'undefined') {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...stored(), ...patch }))
  }
}

export function resetSettings(): void {
  current = normalise({ ...defaults(), ...stored() })
}
