/**
 * Every address and identifier the app is configured with. Defaults point at the demo back-end that
 * `npm start` runs on this machine; each value can be replaced at build time through the environment
 * variable named beside it (e.g. `SC_CONTROL_HOST=control.example.com npm run build`).
 * A host is a bare host name, optionally with a port, without scheme or path.
 */
export interface Settings {
  /** control server: start gate, notice, ad settings, list ads, artist data */
  controlHost: string
  /** chart server: API keys and genre charts */
  chartHost: string
  /** the five equivalent conversion servers */
  poolHosts: [string, string, string, string, string]
  /** scheme and host of the video search API, e.g. "https://www.googleapis.com" */
  searchApiBase: string
  /** host of the video site whose watch page `videoPlay` opens */
  videoSiteHost: string
  /** web search engine address; the host appends the typed words */
  searchEngineUrl: string
  /** the fallback page's five sites, in carousel order, bare host names */
  fallbackSites: [string, string, string, string, string]
  /** push service app identifier (36-character UUID) */
  pushAppId: string
  supportEmail: string
  howToUrl: string
  noticesUrl: string
  /** ad unit ids of the phone's ad windows (the defaults are the ad network's public test units) */
  adUnits: { banner: string; popup: string; interstitial: string }
}

type Env = Record<string, string | undefined>

/** The environment variables a build reads. Nothing else of the build machine's environment enters the app. */
export const SETTING_VARS = [
  'SC_CONTROL_HOST',
  'SC_CHART_HOST',
  'SC_POOL_HOSTS',
  'SC_SEARCH_API_BASE',
  'SC_VIDEO_SITE_HOST',
  'SC_SEARCH_ENGINE_URL',
  'SC_FALLBACK_SITES',
  'SC_PUSH_APP_ID',
  'SC_SUPPORT_EMAIL',
  'SC_HOWTO_URL',
  'SC_NOTICES_URL',
  'SC_AD_BANNER_ID',
  'SC_AD_POPUP_ID',
  'SC_AD_INTERSTITIAL_ID',
] as const

// Put in by vite.config.ts; absent when this file runs under Node (the demo back-end reads DEMO_PORTS).
declare const __SC_ENV__: Env | undefined
const env: Env = typeof __SC_ENV__ === 'object' && __SC_ENV__ !== null ? __SC_ENV__ : {}

type SettingVar = (typeof SETTING_VARS)[number]

function pick(name: SettingVar, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

function pickList<T extends string[]>(name: SettingVar, fallback: T): T {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const parts = v.split(',').map((s) => s.trim())
  if (parts.length !== fallback.length) throw new Error(`${name} needs ${fallback.length} comma-separated values`)
  return parts as T
}

/** Ports the demo back-end listens on under `npm start` (server/src/start.ts). */
export const DEMO_PORTS = {
  app: 7100,
  control: 7101,
  chart: 7102,
  pool: [7111, 7112, 7113, 7114, 7115] as const,
  search: 7120,
  operator: 7130,
} as const

const local = (port: number) => `127.0.0.1:${port}`

export function defaultSettings(): Settings {
  return {
    controlHost: pick('SC_CONTROL_HOST', local(DEMO_PORTS.control)),
    chartHost: pick('SC_CHART_HOST', local(DEMO_PORTS.chart)),
    poolHosts: pickList('SC_POOL_HOSTS', DEMO_PORTS.pool.map(local) as Settings['poolHosts']),
    searchApiBase: pick('SC_SEARCH_API_BASE', `http://${local(DEMO_PORTS.search)}`),
    videoSiteHost: pick('SC_VIDEO_SITE_HOST', 'www.youtube.com'),
    searchEngineUrl: pick('SC_SEARCH_ENGINE_URL', 'https://www.google.com/search'),
    fallbackSites: pickList('SC_FALLBACK_SITES', [
      'm.facebook.com',
      'mobile.twitter.com',
      'www.instagram.com',
      'tv.kakao.com',
      'tv.naver.com',
    ]),
    pushAppId: pick('SC_PUSH_APP_ID', '5d1c3e7a-2b4f-4c8e-9a6d-0f3b7e21c9a4'),
    supportEmail: pick('SC_SUPPORT_EMAIL', 'help@songcrate.example'),
    howToUrl: pick('SC_HOWTO_URL', `http://${local(DEMO_PORTS.control)}/help/howto.html`),
    noticesUrl: pick('SC_NOTICES_URL', `http://${local(DEMO_PORTS.control)}/help/notices.html`),
    adUnits: {
      banner: pick('SC_AD_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
      popup: pick('SC_AD_POPUP_ID', 'ca-app-pub-3940256099942544/6300978111'),
      interstitial: pick('SC_AD_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    },
  }
}

/**
 * The web stand-in lets a test or demo run point the same build at other ports: the web host may place a
 * partial settings object on `window.__songCrateSettings` before the app loads. Device builds never do.
 */
function runtimeOverride(): Partial<Settings> {
  const g = globalThis as { __songCrateSettings?: Partial<Settings> }
  return g.__songCrateSettings ?? {}
}

export const settings: Settings = { ...defaultSettings(), ...runtimeOverride() }

export const PACKAGE_ID = 'com.r552810.tk64'
