/*
 * Builds the app's service objects on demand and hands them to React components. A table maps each
 * service key to a factory; a factory receives the scope and fetches its own dependencies through
 * `get`, so the order of the entries does not matter. Overrides go into the same map before any
 * factory runs, so a replaced service also reaches the services built on top of it. Components
 * find the scope through a context, and the state hooks subscribe to the controller held there, so
 * components under one provider share one set of instances.
 */
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import { appHttpWorker } from './platform/http/workerFetch';
import { RolvanaApiClient } from './apiClient';
import { AppController } from './appController';
import { AppUpdateService } from './appUpdateService';
import { TradPlusAdService } from './ads/tradPlusAdService';
import { TradPlusPluginBridge } from './ads/tradPlusPluginBridge';
import { AppEngagementStore } from './appEngagementStore';
import { config } from './config';
import { LocalStore } from './localStore';
import type { AppState } from './models';
import { Navigator } from './navigation';
import type { TradPlusSdk } from './platform/ads';
import { capacitorTradPlusSdk } from './platform/ads.capacitor';
import { SimulatedTradPlusSdk, scriptFromQuery } from './platform/ads.simulator';
import type { AppPlatform } from './platform/appPlatform';
import { capacitorAppPlatform } from './platform/appPlatform.capacitor';
import type { AudioService } from './platform/audio';
import { howlerAudio } from './platform/audio.howler';
import type { Clipboard } from './platform/clipboard';
import { capacitorClipboard } from './platform/clipboard.capacitor';
import type { DeviceInfoSource } from './platform/deviceInfo';
import { capacitorDeviceInfo } from './platform/deviceInfo.capacitor';
import type { FileSaver } from './platform/fileSaver';
import { capacitorFileSaver } from './platform/fileSaver.capacitor';
import { webFileSaver } from './platform/fileSaver.web';
import type { Haptics } from './platform/haptics';
import { capacitorHaptics } from './platform/haptics.capacitor';
import type { PackageInfoSource } from './platform/packageInfo';
import { capacitorPackageInfo } from './platform/packageInfo.capacitor';
import type { PreferenceStore } from './platform/preferences';
import { capacitorPreferences } from './platform/preferences.capacitor';
import { webPreferences } from './platform/preferences.web';
import type { SqlDriverOpener } from './platform/sqlite/sqlDriver';
import { openWorkerSqlDriver } from './platform/sqlite/workerDriver';
import type { IncomingLinks, ShareService } from './platform/share';
import { capacitorIncomingLinks, capacitorShare } from './platform/share.capacitor';
import type { TempAudioFiles } from './platform/tempAudioFiles';
import { capacitorTempAudioFiles } from './platform/tempAudioFiles.capacitor';
import { WebTempAudioFiles } from './platform/tempAudioFiles.web';
import type { UrlLauncher } from './platform/urlLauncher';
import { capacitorUrlLauncher } from './platform/urlLauncher.capacitor';
import { CloudSync } from './cloudSync';
import { capacitorSecrets } from './platform/secrets.capacitor';
import { unavailableWechat, type WechatSdk } from './platform/wechat';
import { CapacitorWechatSdk } from './platform/wechat.capacitor';
import { WechatSimulator } from './platform/wechat.simulator';
import type { TickSound } from './platform/tickSound';
import { WebAudioTickSound } from './platform/tickSound.webAudio';
import { type Clock, systemClock } from './time';
import { WechatLoginService } from './wechatLoginService';
import { WheelSoundService } from './wheelSoundService';
import { LabelWorker } from './wheel/label/labelWorker';
import { Announcer } from './widgets/announcer';
import { ToastStore } from './widgets/toastStore';
import { createWheelRasterizer, type WheelRasterizer } from './wheel/paint/wheelRaster';

/** Everything the scope hands out, each created on first use and kept for the life of the app. */
export interface AppServices {
  clock: Clock;
  preferences: PreferenceStore;
  haptics: Haptics;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  appPlatform: AppPlatform;
  audio: AudioService;
  tempAudioFiles: TempAudioFiles;
  fileSaver: FileSaver;
  openDatabase: SqlDriverOpener;
  navigator: Navigator;
  localStore: LocalStore;
  appController: AppController;
  apiClient: RolvanaApiClient;
  wheelSound: WheelSoundService;
  tickSound: TickSound;
  /** Where the session token is kept. */
  secrets: PreferenceStore;
  wechatSdk: WechatSdk;
  wechatLoginService: WechatLoginService;
  wheelRasterizer: WheelRasterizer;
  pointerLabels: LabelWorker;
  toasts: ToastStore;
  packageInfo: PackageInfoSource;
  deviceInfo: DeviceInfoSource;
  appUpdateService: AppUpdateService;
  adSdk: TradPlusSdk;
  tradPlusAdService: TradPlusAdService;
  share: ShareService;
  incomingLinks: IncomingLinks;
  announcer: Announcer;
}

/**
 * Ties the return type to the key, so a factory that returns something unfit for its own service
 * does not compile.
 */
type Factory<K extends keyof AppServices> = (scope: AppScope) => AppServices[K];
/**
 * The mapped type asks for a factory per key: a service added to `AppServices` without an entry in
 * the table is a compile error.
 */
type Factories = { [K in keyof AppServices]: Factory<K> };

/** The production choices; this is the only place that picks platform implementations. */
const defaultFactories: Factories = {
  clock: () => systemClock,
  // The choice goes through the scope's `appPlatform`, so overriding that one service also
  // switches the storage, file, secret and WeChat choices that ask for `isNative`.
  preferences: (scope) =>
    scope.get('appPlatform').isNative ? capacitorPreferences : webPreferences(capacitorPreferences),
  haptics: () => capacitorHaptics,
  clipboard: () => capacitorClipboard,
  urlLauncher: () => capacitorUrlLauncher,
  appPlatform: () => capacitorAppPlatform,
  audio: () => howlerAudio,
  tempAudioFiles: (scope) =>
    scope.get('appPlatform').isNative ? capacitorTempAudioFiles : new WebTempAudioFiles(),
  fileSaver: (scope) => (scope.get('appPlatform').isNative ? capacitorFileSaver : webFileSaver),
  openDatabase: () => openWorkerSqlDriver,
  navigator: () => new Navigator(),
  // The database opener is handed over uncalled; this factory opens nothing itself.
  localStore: (scope) =>
    new LocalStore(
      scope.get('openDatabase'),
      scope.get('preferences'),
      scope.get('clock'),
      scope.get('secrets'),
    ),
  // `CloudSync` shares the controller's `LocalStore`, because the second `get` returns the stored
  // instance. It receives the API client as a function, so the client is not built along with the
  // controller but when that function is first called.
  appController: (scope) =>
    new AppController(
      scope.get('localStore'),
      new CloudSync(scope.get('localStore'), () => scope.get('apiClient')),
      scope.get('clock'),
    ),
  // `fetch` and `remoteSpeech` come from the worker together or not at all. Spreading an empty
  // object leaves both keys absent, which is not the same as setting them to undefined.
  apiClient: (scope) => {
    const http = appHttpWorker();
    return new RolvanaApiClient({
      clock: scope.get('clock'),
      ...(http ? { fetch: http.fetch, remoteSpeech: http.speech } : {}),
    });
  },
  // Off a native platform this is the very instance that `preferences` returns, so both share one
  // key space and a key used for one must not be reused for the other.
  secrets: (scope) =>
    scope.get('appPlatform').isNative ? capacitorSecrets : scope.get('preferences'),
  // The native check comes first, so the simulator setting has no effect on a native platform.
  wechatSdk: (scope) => {
    if (scope.get('appPlatform').isNative) return new CapacitorWechatSdk();
    return config.wechatSimulator ? new WechatSimulator(scope.get('navigator')) : unavailableWechat;
  },
  wechatLoginService: (scope) => new WechatLoginService(scope.get('wechatSdk'), config.wechatAppId),
  tickSound: () => new WebAudioTickSound(),
  wheelSound: (scope) =>
    new WheelSoundService(
      scope.get('audio').createLoopingSound(),
      undefined,
      scope.get('appPlatform'),
    ),
  wheelRasterizer: () => createWheelRasterizer(),
  pointerLabels: () => new LabelWorker(),
  toasts: () => new ToastStore(),
  packageInfo: () => capacitorPackageInfo,
  deviceInfo: () => capacitorDeviceInfo,
  appUpdateService: (scope) =>
    new AppUpdateService(
      scope.get('apiClient'),
      scope.get('packageInfo'),
      scope.get('preferences'),
    ),
  // Here the configuration flag alone decides, not the platform. The optional access to `location`
  // yields an empty query where no such global exists.
  adSdk: () =>
    config.adSimulator
      ? new SimulatedTradPlusSdk({
          scriptUrl: `${config.serverOrigin}/__dev/ads`,
          queryScript: scriptFromQuery(globalThis.location?.search ?? ''),
          globalName: 'rolvanaAdSimulator',
        })
      : capacitorTradPlusSdk,
  tradPlusAdService: (scope) =>
    new TradPlusAdService({
      configuration: {
        appId: config.tradPlusAppId,
        splashUnitId: config.splashAdUnitId,
        bannerUnitId: config.bannerAdUnitId,
        splashSceneId: config.splashSceneId,
        bannerSceneId: config.bannerSceneId,
      },
      bridge: new TradPlusPluginBridge(scope.get('adSdk')),
      // Passed as a function so that the answer is worked out at each call and can change while
      // the app runs. With a first launch at 10:00, a call at 10:29 gives false and one at 10:30
      // gives true, since 1,800,000 ms have passed. A call with no stored launch time also records
      // one.
      canDisplayAds: () =>
        AppEngagementStore.canDisplayAds(scope.get('preferences'), scope.get('clock')),
    }),
  share: () => capacitorShare,
  incomingLinks: () => capacitorIncomingLinks,
  announcer: () => new Announcer(),
};

/** Instances that replace the defaults (tests pass fakes for what cannot run on a build machine). */
export type AppScopeOverrides = Partial<AppServices>;

/** The application scope: lazily created single instances, with overrides for tests. */
export class AppScope {
  /**
   * The presence of a key, not its value, marks a service as built. Entries are added by the
   * constructor and by `get`, and none is removed, which is what keeps the instances single.
   */
  private readonly instances = new Map<keyof AppServices, unknown>();

  constructor(overrides: AppScopeOverrides = {}) {
    for (const [key, value] of Object.entries(overrides)) {
      // An override given as undefined is skipped and its default factory still applies. If it
      // were stored, `has` would report the service as built and `get` would return undefined.
      if (value !== undefined) this.instances.set(key as keyof AppServices, value);
    }
  }

  /**
   * Asking for `appUpdateService`, for example, first builds `apiClient` with its `clock`, then
   * `packageInfo`, then `preferences`, which in turn asks for `appPlatform`. Each stays in the map
   * for later callers.
   */
  get<K extends keyof AppServices>(key: K): AppServices[K] {
    // The result is stored only after the factory returns. Two factories that call `get` for each
    // other directly would therefore recurse without end; such a pair needs one side deferred
    // behind a function. A factory that throws stores nothing, so the next call tries again.
    if (!this.instances.has(key)) this.instances.set(key, defaultFactories[key](this));
    return this.instances.get(key) as AppServices[K];
  }
}

/**
 * The default is undefined rather than a ready scope, so a missing provider raises an error in
 * `useAppScope` instead of quietly giving a second set of services.
 */
const ScopeContext = createContext<AppScope | undefined>(undefined);

/**
 * The caller must pass the same scope on every render. A new one starts with an empty map, so the
 * components below would switch to fresh services and lose the state held in the old ones.
 */
export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppScope needs an AppScopeProvider above it.');
  return scope;
}

/** One service of the scope. */
export function useService<K extends keyof AppServices>(key: K): AppServices[K] {
  // The first use of a service builds it during render; later renders get the same instance, so
  // the result can stand in a dependency list.
  return useAppScope().get(key);
}

export function useAppController(): AppController {
  return useService('appController');
}

/** The application state; the component re-renders whenever the controller publishes. */
export function useAppState(): AppState {
  const controller = useAppController();
  // Both methods are passed as bare functions, so they must work without a `this` from the call.
  // `get` must also return the same object until the state changes, or React would see a new
  // snapshot at every check.
  return useSyncExternalStore(controller.subscribe, controller.get);
}

/**
 * One value derived from the application state; the component re-renders only when that value
 * changes (by identity, or by `isEqual`: an equal new value is not even returned), not on every
 * publish. The selector must return a stored value or a primitive, never a new object.
 */
export function useAppStateSelector<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useAppController();
  // The value is wrapped in an object so that a selected undefined can be told apart from nothing
  // selected yet.
  const shown = useRef<{ value: T } | undefined>(undefined);
  return useSyncExternalStore(controller.subscribe, () => {
    const value = selector(controller.get());
    const before = shown.current;
    // React compares snapshots by identity, so an equal value has to be answered with the earlier
    // reference. If `isEqual` compares contents and [1, 2] is followed by a new [1, 2], the first
    // array is returned and no render follows.
    if (before !== undefined && isEqual(before.value, value)) return before.value;
    shown.current = { value };
    return value;
  });
}
