/*
 * Wraps the injected SDK object so that the ad service and the banner slot deal with plain
 * callbacks, booleans and React elements instead of raw SDK events. Requests go down as promises
 * whose return does not mean that an ad or the SDK is ready; outcomes come back through the
 * registered listeners, so a listener has to be set before the call it reports on. The bridge
 * keeps no ad state: deadlines, status and the dropping of late callbacks belong to its callers.
 */
import { createElement, type ReactElement } from 'react';
import { tradPlusAdLog } from '../logging';
import type { TradPlusAdEvent, TradPlusInitEvent, TradPlusSdk } from '../platform/ads';
import { buildBannerExtraMap, TradPlusBannerSize } from './tradPlusBannerSize';

export interface TradPlusSplashListener {
  onLoaded: () => void;
  onLoadFailed: () => void;
  onImpression: () => void;
  onShowFailed: () => void;
  onClosed: () => void;
}

export interface TradPlusBannerListener {
  onLoaded: (size: TradPlusBannerSize) => void;
  onLoadFailed: () => void;
  onShowFailed: () => void;
  onClosed: () => void;
}

const HIDDEN = '(已隐藏)';

/**
 * Must not throw, since it runs inside an SDK callback ahead of the listener call.
 * `JSON.stringify` returns undefined for undefined or a function, and throws on cyclic data or a
 * BigInt; both cases end in a fixed text.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return '(无法显示)';
  }
}

/**
 * The one path to the ad SDK: turns the service's and the banner's requests into SDK calls and
 * the SDK's callbacks into the few reactions they need. Ad information, region flags and the
 * application and scene ids go to the log only when `verboseLogs` is on (development builds).
 */
export class TradPlusPluginBridge {
  /** Whether ad information, region flags and ids may go to the log. */
  readonly verboseLogs: boolean;

  constructor(
    private readonly sdk: TradPlusSdk,
    options: { verboseLogs?: boolean } = {},
  ) {
    // `??` lets an explicit false silence a development build; only a missing option falls back to
    // the build mode.
    this.verboseLogs = options.verboseLogs ?? import.meta.env.DEV;
  }

  get available(): boolean {
    return this.sdk.available;
  }

  /** A value for the log: itself in development builds, a mark in production. */
  private shown(value: unknown): unknown {
    return this.verboseLogs ? value : HIDDEN;
  }

  setInitListener(onInitFinished: (success: boolean) => void): void {
    tradPlusAdLog('SDK 注册初始化监听');
    this.sdk.setInitListener((event: TradPlusInitEvent) => {
      if (event.name === 'onInitFinished') {
        tradPlusAdLog(`SDK 回调 onInitFinished success=${event.success}`);
        onInitFinished(event.success);
        return;
      }
      // Past this check `region` is defined, which the destructuring below needs.
      if (event.name === 'onFailed' || event.region === undefined) {
        tradPlusAdLog(`SDK 地区回调 ${event.name}`);
        return;
      }
      const { isEu, isCa, isCn, isUnknown } = event.region;
      tradPlusAdLog(
        `SDK 地区回调 ${event.name}`,
        this.verboseLogs ? { details: [isEu, isCa, isCn, isUnknown].map(String).join(', ') } : {},
      );
    });
  }

  /**
   * The returned promise covers the call alone. Success or failure arrives as `onInitFinished`, so
   * a caller that moves on when this resolves would be too early.
   */
  async initialize(appId: string): Promise<void> {
    tradPlusAdLog(`SDK 开始初始化 appId=${String(this.shown(appId))}`);
    await this.sdk.initialize(appId);
    tradPlusAdLog('SDK 初始化调用已返回，等待 initFinish 回调');
  }

  /**
   * The service awaits this and the personalised-ad switch before `initialize`, so both choices
   * are made before the SDK starts.
   */
  setPrivacyUserAgree(agree: boolean): Promise<void> {
    return this.sdk.setPrivacyUserAgree(agree);
  }

  setOpenPersonalizedAd(open: boolean): Promise<void> {
    return this.sdk.setOpenPersonalizedAd(open);
  }

  setSplashListener(listener: TradPlusSplashListener): void {
    tradPlusAdLog('注册开屏广告监听');
    this.sdk.setSplashListener((event) => {
      // Download events are dropped before logging, so they leave no log line either.
      if (event.name.startsWith('onDownload')) return;
      this.logSplashCallback(event);
      switch (event.name) {
        case 'onAdLoaded':
          listener.onLoaded();
          break;
        case 'onAdLoadFailed':
          listener.onLoadFailed();
          break;
        case 'onAdImpression':
          listener.onImpression();
          break;
        case 'onAdShowFailed':
          listener.onShowFailed();
          break;
        case 'onAdClosed':
        // A skip ends the splash just as a close does, so both share one reaction.
        case 'onAdSkipped':
          listener.onClosed();
          break;
        default:
          // Clicks, bidding, per-source progress and zoom-out are only logged.
          break;
      }
    });
  }

  private logSplashCallback(event: TradPlusAdEvent): void {
    let message = `开屏回调 ${event.name} unitId=${event.unitId}`;
    if (event.name === 'onAdAllLoaded') message += ` success=${String(event.success)}`;
    // Without verbose logs the ad info is dropped here, so neither branch below can print it;
    // errors are still logged.
    const adInfo = this.verboseLogs ? event.adInfo : undefined;
    // The log entry has one `details` place. When both values exist the error takes it and the ad
    // info moves into the message as JSON.
    if (adInfo !== undefined && event.error !== undefined) {
      tradPlusAdLog(`${message} adInfo=${jsonText(adInfo)}`, {
        details: event.error,
      });
      return;
    }
    const details = adInfo ?? event.error;
    tradPlusAdLog(message, details === undefined ? {} : { details });
  }

  async loadSplash(unitId: string): Promise<void> {
    const extra = { customMap: {}, openAutoLoadCallback: false, maxWaitTime: 0.0 };
    tradPlusAdLog(`开屏广告开始加载 unitId=${unitId}`, { details: extra });
    await this.sdk.loadSplash(unitId, extra);
  }

  async splashReady(unitId: string): Promise<boolean> {
    // Anything but a literal true, such as undefined, counts as not ready.
    const ready = (await this.sdk.splashReady(unitId)) === true;
    tradPlusAdLog(`开屏广告 ready 检查 unitId=${unitId} ready=${ready}`);
    return ready;
  }

  async enterSplashScenario(unitId: string, sceneId: string): Promise<void> {
    // An empty scene id is passed as undefined, so the SDK is not handed an empty id.
    await this.sdk.enterSplashScenario(unitId, sceneId === '' ? undefined : sceneId);
    tradPlusAdLog(`开屏广告进入场景 unitId=${unitId} sceneId=${String(this.shown(sceneId))}`);
  }

  buildSplashView(unitId: string): ReactElement {
    tradPlusAdLog(`构建开屏广告视图 unitId=${unitId}`);
    return createElement(this.sdk.AdView, { kind: 'splash', unitId, layoutName: '' });
  }

  /** Registers a banner listener for the unit id; returns its remover. Banners log nothing. */
  setBannerListener(
    unitId: string,
    size: TradPlusBannerSize,
    listener: TradPlusBannerListener,
  ): () => void {
    return this.sdk.addBannerListener(unitId, (event) => {
      switch (event.name) {
        case 'onAdLoaded':
          // `size` is the requested size: after a request for 390 x 100, ad info without usable
          // dimensions reports 390 x 100 again.
          listener.onLoaded(TradPlusBannerSize.fromAdInfo(event.adInfo, size));
          break;
        case 'onAdLoadFailed':
          listener.onLoadFailed();
          break;
        case 'onAdShowFailed':
          listener.onShowFailed();
          break;
        case 'onAdClosed':
          listener.onClosed();
          break;
      }
    });
  }

  loadBanner(unitId: string, sceneId: string, width: number, height: number): Promise<void> {
    // The extra map carries whole numbers, so a width of 359.5 is requested as 360, while the
    // listener's fallback size stays unrounded.
    return this.sdk.loadBanner(unitId, buildBannerExtraMap(sceneId, width, height));
  }

  enterBannerScenario(unitId: string, sceneId: string): Promise<void> {
    return this.sdk.enterBannerScenario(unitId, sceneId === '' ? undefined : sceneId);
  }

  async bannerReady(unitId: string): Promise<boolean> {
    return (await this.sdk.bannerReady(unitId)) === true;
  }

  /**
   * Makes a new element on each call; the banner slot stores the first one and reuses it until it
   * is disposed.
   */
  buildBannerView(unitId: string): ReactElement {
    return createElement(this.sdk.AdView, { kind: 'banner', unitId, layoutName: '' });
  }

  /**
   * A rejection reaches the caller; the slot swallows it, as the place is already gone by then.
   */
  destroyBanner(unitId: string): Promise<void> {
    return this.sdk.destroyBanner(unitId);
  }
}
