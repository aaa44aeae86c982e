/*
 * Stands in for the ad SDK by keeping a log of calls and a table of replaceable answers. An SDK
 * method first logs its name and arguments, then returns what the matching answer gives, or a
 * resolved promise where the table has no entry. Callbacks run the other way: code under test
 * registers listeners, and a test fires them through the send methods. Nothing is sent on its own,
 * so a load that resolves produces no ad event until the test sends one.
 */
import { createElement } from 'react';
import type {
  TradPlusAdEvent,
  TradPlusAdViewProps,
  TradPlusInitEvent,
  TradPlusSdk,
} from '../platform/ads';

/**
 * An ad SDK for tests: it records every call, answers at once unless a test replaces an answer
 * (a promise that never settles, a throw), and sends the callbacks a test asks for.
 */
export class FakeTradPlusSdk implements TradPlusSdk {
  available = true;
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * One slot each for init and splash: a later listener replaces the earlier one, whereas banners
   * keep a set per unit.
   */
  private initListener: ((event: TradPlusInitEvent) => void) | undefined;
  private splashListener: ((event: TradPlusAdEvent) => void) | undefined;
  readonly bannerListeners = new Map<string, Set<(event: TradPlusAdEvent) => void>>();

  /**
   * Looked up at the moment of each call, so an entry swapped in mid-test affects later calls
   * only.
   */
  answers: {
    initialize: () => Promise<void>;
    loadSplash: () => Promise<void>;
    splashReady: () => Promise<boolean>;
    enterSplashScenario: () => Promise<void>;
    loadBanner: () => Promise<void>;
    bannerReady: () => Promise<boolean>;
    enterBannerScenario: () => Promise<void>;
  } = {
    initialize: () => Promise.resolve(),
    loadSplash: () => Promise.resolve(),
    splashReady: () => Promise.resolve(true),
    enterSplashScenario: () => Promise.resolve(),
    loadBanner: () => Promise.resolve(),
    bannerReady: () => Promise.resolve(true),
    enterBannerScenario: () => Promise.resolve(),
  };

  /**
   * A field and not a getter, so the component keeps its identity across renders and React does
   * not remount it.
   */
  readonly AdView = (props: TradPlusAdViewProps) => createElement(FakeAdView, props);

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * Argument lists in call order, empty when the method was not called. An omitted sceneId still
   * takes a place, as in ['unit', undefined].
   */
  called(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /**
   * Logged before answering, so a call whose answer throws still counts. The method is not async:
   * a replacement that throws does so straight at the caller, not as a rejected promise.
   */
  initialize(appId: string): Promise<void> {
    this.record('initialize', appId);
    return this.answers.initialize();
  }
  setPrivacyUserAgree(agree: boolean): Promise<void> {
    this.record('setPrivacyUserAgree', agree);
    return Promise.resolve();
  }
  setOpenPersonalizedAd(open: boolean): Promise<void> {
    this.record('setOpenPersonalizedAd', open);
    return Promise.resolve();
  }
  setInitListener(listener: (event: TradPlusInitEvent) => void): void {
    // The listener itself is left out of the log, so assertions compare only plain values.
    this.record('setInitListener');
    this.initListener = listener;
  }
  setSplashListener(listener: (event: TradPlusAdEvent) => void): void {
    this.record('setSplashListener');
    this.splashListener = listener;
  }
  addBannerListener(unitId: string, listener: (event: TradPlusAdEvent) => void): () => void {
    this.record('addBannerListener', unitId);
    // Adding the same function twice for one unit keeps one entry, and either returned remover
    // then takes it away. An emptied set stays in the map.
    const set = this.bannerListeners.get(unitId) ?? new Set();
    set.add(listener);
    this.bannerListeners.set(unitId, set);
    return () => set.delete(listener);
  }
  loadSplash(unitId: string, extra: Record<string, unknown>): Promise<void> {
    this.record('loadSplash', unitId, extra);
    return this.answers.loadSplash();
  }
  splashReady(unitId: string): Promise<boolean> {
    this.record('splashReady', unitId);
    return this.answers.splashReady();
  }
  enterSplashScenario(unitId: string, sceneId?: string): Promise<void> {
    this.record('enterSplashScenario', unitId, sceneId);
    return this.answers.enterSplashScenario();
  }
  loadBanner(unitId: string, extra: Record<string, unknown>): Promise<void> {
    this.record('loadBanner', unitId, extra);
    return this.answers.loadBanner();
  }
  bannerReady(unitId: string): Promise<boolean> {
    this.record('bannerReady', unitId);
    return this.answers.bannerReady();
  }
  enterBannerScenario(unitId: string, sceneId?: string): Promise<void> {
    this.record('enterBannerScenario', unitId, sceneId);
    return this.answers.enterBannerScenario();
  }
  /**
   * Leaves the unit's listeners registered; they go only through the remover that
   * addBannerListener returned.
   */
  destroyBanner(unitId: string): Promise<void> {
    this.record('destroyBanner', unitId);
    return Promise.resolve();
  }

  sendInit(event: TradPlusInitEvent): void {
    this.initListener?.(event);
  }
  sendSplash(name: string, extra: Partial<TradPlusAdEvent> = {}): void {
    // The extra fields are spread last, so a test can override the unit id or the name.
    this.splashListener?.({ name, unitId: 'SPLASH', ...extra });
  }
  sendBanner(unitId: string, name: string, extra: Partial<TradPlusAdEvent> = {}): void {
    // Iterates over a copy: a listener may remove itself or add another while handling the event
    // without changing who receives this one. A unit without listeners does nothing.
    for (const listener of [...(this.bannerListeners.get(unitId) ?? [])]) {
      listener({ name, unitId, ...extra });
    }
  }
  /** Live banner listeners of all units. */
  bannerListenerCount(): number {
    // Adds up set sizes, so emptied sets count 0 and one function registered for two units counts
    // 2.
    let count = 0;
    for (const set of this.bannerListeners.values()) count += set.size;
    return count;
  }
}

/** A promise that never settles: an SDK call that never returns. */
export function never<T>(): Promise<T> {
  // The executor ignores both resolve and reject, so code awaiting this continues only if it has a
  // timeout of its own.
  return new Promise<T>(() => undefined);
}

function FakeAdView({ kind, unitId }: TradPlusAdViewProps) {
  // Puts kind and unit id in attributes tests can query: kind 'banner' would give the test id
  // 'fake_banner_view'.
  return createElement('div', { 'data-testid': `fake_${kind}_view`, 'data-unit-id': unitId });
}
