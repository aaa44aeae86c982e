import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { TradPlusAdEvent, TradPlusAdViewProps, TradPlusInitEvent, TradPlusSdk } from './ads';

/** A view's place on screen in CSS pixels of the WebView, from its top left corner. */
export interface TradPlusViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The native plugin "TradPlus" (its Android side is described in src/ads/README.md). Its methods
 * and events are the bridge's; native views are laid over the WebView at the frame of the box the
 * app keeps for them.
 */
export interface TradPlusNativePlugin {
  initialize(options: { appId: string }): Promise<void>;
  setPrivacyUserAgree(options: { agree: boolean }): Promise<void>;
  setOpenPersonalizedAd(options: { open: boolean }): Promise<void>;
  loadSplash(options: { unitId: string; extra: Record<string, unknown> }): Promise<void>;
  splashReady(options: { unitId: string }): Promise<{ ready: boolean }>;
  enterSplashScenario(options: { unitId: string; sceneId?: string }): Promise<void>;
  loadBanner(options: { unitId: string; extra: Record<string, unknown> }): Promise<void>;
  bannerReady(options: { unitId: string }): Promise<{ ready: boolean }>;
  enterBannerScenario(options: { unitId: string; sceneId?: string }): Promise<void>;
  destroyBanner(options: { unitId: string }): Promise<void>;
  /** Creates the SDK's view of a loaded ad and lays it over the WebView at `frame`. */
  buildSplashView(options: NativeViewOptions): Promise<void>;
  buildBannerView(options: NativeViewOptions): Promise<void>;
  /** The box moved or changed size (scrolling, layout). */
  moveAdView(options: { viewId: string; frame: TradPlusViewFrame }): Promise<void>;
  /** The box is gone: take the view off the screen. */
  removeAdView(options: { viewId: string }): Promise<void>;
  addListener(
    event: 'init',
    handler: (event: TradPlusInitEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'splash',
    handler: (event: TradPlusAdEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'banner',
    handler: (event: TradPlusAdEvent) => void,
  ): Promise<PluginListenerHandle>;
}

interface NativeViewOptions {
  viewId: string;
  unitId: string;
  layoutName: string;
  frame: TradPlusViewFrame;
}

const PLUGIN_NAME = 'TradPlus';
const plugin = registerPlugin<TradPlusNativePlugin>(PLUGIN_NAME);

function frameOf(element: Element): TradPlusViewFrame {
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

let nextViewId = 1;

/** The box a native ad view is laid over; it tells the plugin where it is while it lives. */
function NativeAdView({ kind, unitId, layoutName }: TradPlusAdViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const viewId = `${kind}-${nextViewId++}`;
    const options = { viewId, unitId, layoutName, frame: frameOf(element) };
    void (
      kind === 'splash' ? plugin.buildSplashView(options) : plugin.buildBannerView(options)
    ).catch(() => undefined);
    let frame = 0;
    const move = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        void plugin.moveAdView({ viewId, frame: frameOf(element) }).catch(() => undefined);
      });
    };
    const resize = new ResizeObserver(move);
    resize.observe(element);
    window.addEventListener('scroll', move, { capture: true, passive: true });
    window.addEventListener('resize', move);
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      window.removeEventListener('scroll', move, { capture: true });
      window.removeEventListener('resize', move);
      void plugin.removeAdView({ viewId }).catch(() => undefined);
    };
  }, [kind, unitId, layoutName]);
  return <Box ref={box} data-native-ad-view={kind} sx={{ width: '100%', height: '100%' }} />;
}

/** Keeps one handler per event name; the plugin's listener is added once. */
class EventRoute<E> {
  private handler: ((event: E) => void) | undefined;
  private attached = false;

  constructor(private readonly attach: (deliver: (event: E) => void) => void) {}

  set(handler: (event: E) => void): void {
    this.handler = handler;
    if (this.attached) return;
    this.attached = true;
    this.attach((event) => this.handler?.(event));
  }
}

function createCapacitorTradPlusSdk(): TradPlusSdk {
  const available = Capacitor.isPluginAvailable(PLUGIN_NAME);
  const bannerListeners = new Map<string, Set<(event: TradPlusAdEvent) => void>>();
  const init = new EventRoute<TradPlusInitEvent>(
    (deliver) => void plugin.addListener('init', deliver).catch(() => undefined),
  );
  const splash = new EventRoute<TradPlusAdEvent>(
    (deliver) => void plugin.addListener('splash', deliver).catch(() => undefined),
  );
  const banner = new EventRoute<TradPlusAdEvent>(
    (deliver) => void plugin.addListener('banner', deliver).catch(() => undefined),
  );
  return {
    available,
    initialize: (appId) => plugin.initialize({ appId }),
    setPrivacyUserAgree: (agree) => plugin.setPrivacyUserAgree({ agree }),
    setOpenPersonalizedAd: (open) => plugin.setOpenPersonalizedAd({ open }),
    setInitListener: (listener) => init.set(listener),
    setSplashListener: (listener) => splash.set(listener),
    addBannerListener(unitId, listener) {
      banner.set((event) => {
        for (const l of [...(bannerListeners.get(event.unitId) ?? [])]) l(event);
      });
      const listeners = bannerListeners.get(unitId) ?? new Set();
      listeners.add(listener);
      bannerListeners.set(unitId, listeners);
      return () => listeners.delete(listener);
    },
    loadSplash: (unitId, extra) => plugin.loadSplash({ unitId, extra }),
    splashReady: async (unitId) => (await plugin.splashReady({ unitId })).ready === true,
    enterSplashScenario: (unitId, sceneId) =>
      plugin.enterSplashScenario({ unitId, ...(sceneId !== undefined ? { sceneId } : {}) }),
    loadBanner: (unitId, extra) => plugin.loadBanner({ unitId, extra }),
    bannerReady: async (unitId) => (await plugin.bannerReady({ unitId })).ready === true,
    enterBannerScenario: (unitId, sceneId) =>
      plugin.enterBannerScenario({ unitId, ...(sceneId !== undefined ? { sceneId } : {}) }),
    destroyBanner: (unitId) => plugin.destroyBanner({ unitId }),
    AdView: NativeAdView,
  } satisfies TradPlusSdk;
}

/** The Android plugin; `available` is false in a browser and in a shell built without it. */
export const capacitorTradPlusSdk: TradPlusSdk = createCapacitorTradPlusSdk();
