/**
 * Build settings: the values that identify a deployment. Each can be set at build time through a
 * VITE_ environment variable; the defaults point at the local development server, so a fresh
 * checkout runs end to end on one machine.
 */

const env: Record<string, string | undefined> = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value.trim() === '1' || value.trim().toLowerCase() === 'true';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The local development server (see server/). */
export const LOCAL_SERVER_ORIGIN = 'http://127.0.0.1:8787';

const adSimulator = flag('VITE_AD_SIMULATOR', import.meta.env.DEV);

const serverOrigin = trimSlash(setting('VITE_SERVER_ORIGIN', LOCAL_SERVER_ORIGIN));
const webStoreUrl = trimSlash(setting('VITE_WEB_STORE_URL', serverOrigin));

function urlHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export const config = {
  /** Origin of the app's own server; the API lives under "/rolvanaapi". */
  serverOrigin,
  apiBaseUrl: `${trimSlash(setting('VITE_API_ORIGIN', serverOrigin))}/rolvanaapi`,
  /** Text-generation webhooks (opaque addresses; never logged). */
  titleWebhookUrl: setting('VITE_TITLE_WEBHOOK_URL', `${serverOrigin}/webhook/7c1e0f52-title`),
  itemsWebhookUrl: setting('VITE_ITEMS_WEBHOOK_URL', `${serverOrigin}/webhook/3b9d4a18-items`),
  /** ASCII prefix of the speech client tag; a microsecond time follows it. */
  speechClientTagPrefix: setting('VITE_SPEECH_CLIENT_TAG_PREFIX', 'rolvana_app_'),
  /** Scheme and host of the roll-call speech service. */
  rollCallSpeechOrigin: trimSlash(setting('VITE_ROLL_CALL_SPEECH_ORIGIN', serverOrigin)),
  /** Site that serves the voice preview files under "/files/sounds/rolvana/". */
  voicePreviewOrigin: trimSlash(setting('VITE_VOICE_PREVIEW_ORIGIN', serverOrigin)),
  /** Host of the legal pages ("/privacy", "/terms", …). */
  legalPagesOrigin: trimSlash(setting('VITE_LEGAL_PAGES_ORIGIN', serverOrigin)),
  /** The government filing-lookup site and the filing number shown in the settings. */
  filingSiteUrl: trimSlash(setting('VITE_FILING_SITE_URL', `${serverOrigin}/filing`)),
  filingNumberText: setting('VITE_FILING_NUMBER_TEXT', '京ICP备00000000号-1A'),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'support@rolvana.example'),
  /** Application id: store links and the client-information channel. */
  applicationId: setting('VITE_APPLICATION_ID', 'com.rolvana.app'),
  /** The web store's address; the app's page is its "/store/apps/details?id=" + application id. */
  webStoreUrl,
  /**
   * Hosts (host[:port]) whose https addresses a store link from the server may open: the web
   * store's and the app's own site. Comma-separated.
   */
  storeLinkHosts: setting(
    'VITE_STORE_LINK_HOSTS',
    `${urlHost(webStoreUrl)},${urlHost(serverOrigin)}`,
  )
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  appName: setting('VITE_APP_NAME', 'Rolvana'),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  /** As the package would state it (a text); the update check reads it as a number. */
  appBuildNumber: setting('VITE_APP_BUILD_NUMBER', '1'),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  /** Ad ids; without an application id ads stay off (the default outside the simulator). */
  tradPlusAppId: setting('VITE_TRADPLUS_APP_ID', adSimulator ? 'TP-DEV-APP' : ''),
  splashAdUnitId: setting('VITE_SPLASH_AD_UNIT_ID', adSimulator ? 'TP-DEV-SPLASH' : ''),
  bannerAdUnitId: setting('VITE_BANNER_AD_UNIT_ID', adSimulator ? 'TP-DEV-BANNER' : ''),
  splashSceneId: setting('VITE_SPLASH_SCENE_ID', adSimulator ? 'TP-DEV-SPLASH-SCENE' : ''),
  bannerSceneId: setting('VITE_BANNER_SCENE_ID', adSimulator ? 'TP-DEV-BANNER-SCENE' : ''),
  /**
   * The address shared wheel links open (an app link or the app's custom scheme); empty means the
   * app's own address, which is right in a browser.
   */
  shareLinkBase: setting('VITE_SHARE_LINK_BASE', ''),
  feedbackClientKind: setting('VITE_FEEDBACK_CLIENT_KIND', 'rolvana_android'),
  /** Simulators for the SDKs that do not exist on the build machines (development builds). */
  wechatSimulator: flag('VITE_WECHAT_SIMULATOR', import.meta.env.DEV),
  adSimulator,
} as const;

export type AppConfig = typeof config;
