import type { ComponentType } from 'react';

/**
 * The ad-mediation SDK client: the raw SDK operations and callbacks. Only `TradPlusPluginBridge`
 * (src/ads) talks to it. Implementations: the Capacitor plugin (ads.capacitor.tsx, native side
 * described in src/ads/README.md) and the simulator of development builds (ads.simulator.tsx).
 */
export interface TradPlusSdk {
  /** False when no SDK is behind this client (the native plugin is missing): ads stay off. */
  readonly available: boolean;

  initialize(appId: string): Promise<void>;
  setPrivacyUserAgree(agree: boolean): Promise<void>;
  setOpenPersonalizedAd(open: boolean): Promise<void>;
  /** The one init listener; a new one replaces the previous. */
  setInitListener(listener: (event: TradPlusInitEvent) => void): void;
  /** The one splash listener; a new one replaces the previous. */
  setSplashListener(listener: (event: TradPlusAdEvent) => void): void;
  /** A banner listener for one unit id; returns its remover. */
  addBannerListener(unitId: string, listener: (event: TradPlusAdEvent) => void): () => void;

  loadSplash(unitId: string, extra: Record<string, unknown>): Promise<void>;
  splashReady(unitId: string): Promise<boolean>;
  /** `sceneId` is left out when empty. */
  enterSplashScenario(unitId: string, sceneId?: string): Promise<void>;

  loadBanner(unitId: string, extra: Record<string, unknown>): Promise<void>;
  bannerReady(unitId: string): Promise<boolean>;
  enterBannerScenario(unitId: string, sceneId?: string): Promise<void>;
  /** Releases the banners of the unit id (also a load still under way). */
  destroyBanner(unitId: string): Promise<void>;

  /** The SDK's ad view, filling the box it is placed in. */
  readonly AdView: ComponentType<TradPlusAdViewProps>;
}

export interface TradPlusAdViewProps {
  kind: 'splash' | 'banner';
  unitId: string;
  /** The SDK's custom layout; empty for its own. */
  layoutName: string;
}

export type TradPlusInitEvent =
  | { name: 'onInitFinished'; success: boolean }
  | {
      name: 'onSuccess' | 'onFailed';
      /** The consent region answer: is it the EU, California, China, and the consent status. */
      region?: { isEu?: boolean; isCa?: boolean; isCn?: boolean; isUnknown?: boolean };
    };

/** A splash or banner callback, by the SDK's callback name (onAdLoaded, onAdClosed, …). */
export interface TradPlusAdEvent {
  name: string;
  unitId: string;
  adInfo?: unknown;
  error?: unknown;
  /** onAdAllLoaded only. */
  success?: boolean;
}
