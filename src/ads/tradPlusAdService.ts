import { tradPlusAdLog } from '../logging';
import type { TradPlusPluginBridge } from './tradPlusPluginBridge';

/** The ids of the deployment; empty ids switch the matching ads off. */
export interface TradPlusAdConfiguration {
  readonly appId: string;
  readonly splashUnitId: string;
  readonly bannerUnitId: string;
  readonly splashSceneId: string;
  readonly bannerSceneId: string;
}

export function sdkEnabled(configuration: TradPlusAdConfiguration): boolean {
  return configuration.appId.trim() !== '';
}

export function splashEnabled(configuration: TradPlusAdConfiguration): boolean {
  return sdkEnabled(configuration) && configuration.splashUnitId.trim() !== '';
}

export function bannerEnabled(configuration: TradPlusAdConfiguration): boolean {
  return sdkEnabled(configuration) && configuration.bannerUnitId.trim() !== '';
}

export type TradPlusSdkStatus = 'disabled' | 'initializing' | 'ready' | 'failed';
export type TradPlusSplashStatus =
  'disabled' | 'initializing' | 'loading' | 'ready' | 'showing' | 'dismissed';

/** "TradPlusSdkStatus.ready" and the like; log lines use the bare member name. */
export function sdkStatusText(status: TradPlusSdkStatus): string {
  return `TradPlusSdkStatus.${status}`;
}

export function splashStatusText(status: TradPlusSplashStatus): string {
  return `TradPlusSplashStatus.${status}`;
}

/** A value that tells its listeners after every change (setting the same value tells nobody). */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  readonly get = (): T => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface TradPlusAdServiceOptions {
  configuration: TradPlusAdConfiguration;
  bridge: TradPlusPluginBridge;
  /** True once the first launch lies at least 30 minutes back. */
  canDisplayAds: () => Promise<boolean>;
  /** Shown in log lines. */
  platform?: string;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one owner of advertising: starts the SDK after consent (and only 30 minutes after the first
 * launch), loads the start-up splash ad under time limits, and reports both states.
 */
export class TradPlusAdService {
  readonly initializationTimeout = 5_000;
  readonly splashLoadTimeout = 6_000;
  readonly splashDisplayTimeout = 15_000;

  readonly sdkStatus = new ObservableValue<TradPlusSdkStatus>('disabled');
  readonly splashStatus = new ObservableValue<TradPlusSplashStatus>('disabled');

  readonly bridge: TradPlusPluginBridge;
  private readonly configuration: TradPlusAdConfiguration;
  private readonly canDisplayAds: () => Promise<boolean>;
  private readonly platform: string;

  private started = false;
  /** Set by the first call: a second call during the eligibility check must not start twice. */
  private requested = false;
  private initializationTimer: Timer | undefined;
  private splashLoadTimer: Timer | undefined;
  private splashDisplayTimer: Timer | undefined;
  /** A loaded callback is being checked; a second one while it waits is ignored. */
  private checkingLoadedSplash = false;
  /** Resolves when initialisation has an outcome, so the start never waits past its limit. */
  private initializationDecided: (() => void) | undefined;

  constructor(options: TradPlusAdServiceOptions) {
    this.configuration = options.configuration;
    this.bridge = options.bridge;
    this.canDisplayAds = options.canDisplayAds;
    this.platform = options.platform ?? 'Android';
  }

  get sdkEnabled(): boolean {
    return sdkEnabled(this.configuration);
  }

  get splashEnabled(): boolean {
    return splashEnabled(this.configuration);
  }

  get bannerEnabled(): boolean {
    return bannerEnabled(this.configuration);
  }

  get bannerUnitId(): string {
    return this.configuration.bannerUnitId.trim();
  }

  get bannerSceneId(): string {
    return this.configuration.bannerSceneId.trim();
  }

  private get splashUnitId(): string {
    return this.configuration.splashUnitId.trim();
  }

  async initializeAfterPrivacyConsent(): Promise<void> {
    tradPlusAdLog(
      `广告服务初始化请求 platform=${this.platform} started=${this.started} ` +
        `sdkEnabled=${this.sdkEnabled} splashEnabled=${this.splashEnabled}`,
    );
    if (this.started || this.requested) {
      tradPlusAdLog('广告服务已经启动，忽略重复初始化');
      return;
    }
    this.requested = true;
    let eligible = false;
    try {
      eligible = await this.canDisplayAds();
    } catch (error) {
      // A store that cannot be read must not let ads in, nor keep the app from starting.
      tradPlusAdLog('检查广告展示条件异常，按未满足处理', {
        details: error,
        stackTrace: stackOf(error),
      });
    }
    if (!eligible) {
      tradPlusAdLog('首次启动未满 30 分钟，跳过全部广告初始化');
      return;
    }
    this.started = true;
    if (!this.sdkEnabled) {
      tradPlusAdLog('TradPlus App ID 为空，跳过广告初始化');
      return;
    }
    if (!this.bridge.available) {
      tradPlusAdLog('TradPlus 插件不可用，跳过广告初始化');
      return;
    }

    this.sdkStatus.set('initializing');
    this.splashStatus.set(this.splashEnabled ? 'initializing' : 'disabled');
    tradPlusAdLog(`状态更新 sdk=initializing splash=${this.splashStatus.get()}`);

    const decided = new Promise<void>((resolve) => (this.initializationDecided = resolve));
    this.bridge.setInitListener((success) => void this.handleInitializationFinished(success));
    this.initializationTimer = setTimeout(() => {
      this.initializationTimer = undefined;
      this.failInitialization('SDK 初始化超时 5s');
    }, this.initializationTimeout);

    // The SDK's own calls race the start limit: a call that never returns must not hold the app.
    await Promise.race([this.startSdk(), decided]);
  }

  private async startSdk(): Promise<void> {
    try {
      tradPlusAdLog('设置 Android 隐私同意=true');
      await this.bridge.setPrivacyUserAgree(true);
      tradPlusAdLog('关闭个性化广告');
      await this.bridge.setOpenPersonalizedAd(false);
      await this.bridge.initialize(this.configuration.appId.trim());
    } catch (error) {
      this.failInitialization('调用 SDK 初始化异常', error, stackOf(error));
    }
  }

  private decideInitialization(): void {
    this.initializationDecided?.();
    this.initializationDecided = undefined;
  }

  private async handleInitializationFinished(success: boolean): Promise<void> {
    tradPlusAdLog(`处理 SDK 初始化结果 success=${success} current=${this.sdkStatus.get()}`);
    if (this.sdkStatus.get() !== 'initializing') {
      tradPlusAdLog('初始化结果已过期，忽略');
      return;
    }
    clearTimeout(this.initializationTimer);
    this.initializationTimer = undefined;
    if (!success) {
      this.failInitialization('SDK initFinish 返回 false');
      return;
    }
    this.sdkStatus.set('ready');
    tradPlusAdLog('状态更新 sdk=ready');
    this.decideInitialization();
    if (this.splashEnabled) await this.loadSplash();
    else tradPlusAdLog('开屏广告位为空，跳过开屏加载');
  }

  private failInitialization(reason: string, error?: unknown, stackTrace?: unknown): void {
    clearTimeout(this.initializationTimer);
    this.initializationTimer = undefined;
    this.sdkStatus.set('failed');
    tradPlusAdLog(`状态更新 sdk=failed reason=${reason}`, {
      ...(error !== undefined ? { details: error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    });
    this.decideInitialization();
    this.dismissSplash(`SDK 初始化失败：${reason}`);
  }

  private async loadSplash(): Promise<void> {
    const unitId = this.splashUnitId;
    const sceneId = this.configuration.splashSceneId.trim();
    tradPlusAdLog(
      `准备加载开屏广告 unitId=${unitId} sceneId=${this.bridgeShown(sceneId)} ` +
        `timeout=${this.splashLoadTimeout / 1000}s`,
    );
    this.bridge.setSplashListener({
      onLoaded: () => {
        tradPlusAdLog('服务收到开屏加载成功，准备检查 ready');
        void this.showLoadedSplash();
      },
      onLoadFailed: () => this.dismissSplash('开屏广告加载失败'),
      onImpression: () => this.splashImpression(),
      onShowFailed: () => this.dismissSplash('开屏广告展示失败'),
      onClosed: () => this.dismissSplash('开屏广告关闭或跳过'),
    });
    this.splashStatus.set('loading');
    tradPlusAdLog('状态更新 splash=loading');
    this.splashLoadTimer = setTimeout(() => {
      this.splashLoadTimer = undefined;
      this.dismissSplash(`开屏广告加载超时 ${this.splashLoadTimeout / 1000}s`);
    }, this.splashLoadTimeout);
    try {
      await this.bridge.loadSplash(unitId);
      tradPlusAdLog('开屏加载调用已返回，等待加载回调');
    } catch (error) {
      tradPlusAdLog('调用开屏加载失败', { details: error, stackTrace: stackOf(error) });
      this.dismissSplash('调用开屏加载异常');
    }
  }

  /** Scene ids are configuration; production logs leave them out like the bridge does. */
  private bridgeShown(sceneId: string): string {
    return this.bridge.verboseLogs ? sceneId : '(已隐藏)';
  }

  private splashImpression(): void {
    const status = this.splashStatus.get();
    // Over is over: an impression after a timeout or a close must not bring the splash back
    // over the application.
    if (status === 'dismissed' || status === 'disabled') {
      tradPlusAdLog(`忽略开屏展示回调，当前状态=${status}`);
      return;
    }
    this.splashStatus.set('showing');
    tradPlusAdLog('状态更新 splash=showing（产生展示）');
    this.startSplashDisplayTimeout();
  }

  private async showLoadedSplash(): Promise<void> {
    if (this.splashStatus.get() !== 'loading' || this.checkingLoadedSplash) {
      tradPlusAdLog(`忽略开屏 loaded 回调，当前状态=${this.splashStatus.get()}`);
      return;
    }
    const unitId = this.splashUnitId;
    // The load timer keeps running until the ready check and the scene report have returned, so
    // an SDK that never answers them still lets the app through.
    this.checkingLoadedSplash = true;
    try {
      const ready = await this.bridge.splashReady(unitId);
      if (this.decidedMeanwhile()) return;
      if (!ready) {
        this.dismissSplash('加载成功后 splashAdReady=false');
        return;
      }
      await this.bridge.enterSplashScenario(unitId, this.configuration.splashSceneId.trim());
      if (this.decidedMeanwhile()) return;
      tradPlusAdLog(`开屏广告场景进入完成 platform=${this.platform}`);
      clearTimeout(this.splashLoadTimer);
      this.splashLoadTimer = undefined;
      this.splashStatus.set('ready');
      tradPlusAdLog('状态更新 splash=ready，等待构建原生开屏视图');
      this.startSplashDisplayTimeout();
    } catch (error) {
      tradPlusAdLog('检查或展示开屏广告异常', { details: error, stackTrace: stackOf(error) });
      this.dismissSplash('检查或展示开屏广告异常');
    } finally {
      this.checkingLoadedSplash = false;
    }
  }

  /** A timer or callback decided the splash while the service waited for the SDK. */
  private decidedMeanwhile(): boolean {
    const status = this.splashStatus.get();
    if (status === 'loading') return false;
    tradPlusAdLog(`开屏状态已在等待期间变为 ${status}，放弃展示`);
    return true;
  }

  private startSplashDisplayTimeout(): void {
    clearTimeout(this.splashDisplayTimer);
    tradPlusAdLog(`启动开屏展示兜底计时 ${this.splashDisplayTimeout / 1000}s`);
    this.splashDisplayTimer = setTimeout(() => {
      this.splashDisplayTimer = undefined;
      this.dismissSplash(`开屏展示超过 ${this.splashDisplayTimeout / 1000}s，未收到关闭回调`);
    }, this.splashDisplayTimeout);
  }

  private dismissSplash(reason: string): void {
    clearTimeout(this.splashLoadTimer);
    clearTimeout(this.splashDisplayTimer);
    this.splashLoadTimer = undefined;
    this.splashDisplayTimer = undefined;
    if (!this.splashEnabled) {
      tradPlusAdLog(`忽略开屏关闭：未配置开屏广告位 reason=${reason}`);
      return;
    }
    this.splashStatus.set('dismissed');
    tradPlusAdLog(`状态更新 splash=dismissed reason=${reason}`);
  }

  buildSplashView(): ReturnType<TradPlusPluginBridge['buildSplashView']> {
    tradPlusAdLog(`buildSplashView currentStatus=${this.splashStatus.get()}`);
    return this.bridge.buildSplashView(this.splashUnitId);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
