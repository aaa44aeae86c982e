/*
 * Tests how the ad simulator's script is read from a query string or a raw value, and how the
 * Capacitor SDK behaves where its plugin is absent. The script tests mix bad input with good, and
 * the last test builds the service on the real bridge and SDK object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradPlusAdService } from '../ads/tradPlusAdService';
import { TradPlusPluginBridge } from '../ads/tradPlusPluginBridge';
import { capacitorTradPlusSdk } from './ads.capacitor';
import { readSimulatorScript, scriptFromQuery } from './ads.simulator';

beforeEach(() => {
  // Mutes console.log during a test; afterEach restores it, so the spy does not reach into the
  // next one.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the simulator script', () => {
  it.each([
    ['', {}],
    ['?adScript=load-never', { splashLoad: 'never' }],
    [
      '?adScript=init-never,banner-tall',
      { init: 'never', bannerAdInfo: { adViewWidth: 100, adViewHeight: 1000 } },
    ],
    ['?adScript=no-such-script', {}],
    [
      `?adScript=${encodeURIComponent('{"splashReady":"never","initDelayMs":50}')}`,
      { splashReady: 'never', initDelayMs: 50 },
    ],
    ['?adScript=%7Bbroken', {}],
  ])('reads %j from the address', (search, script) => {
    // '%7Bbroken' decodes to '{broken', is taken for JSON and fails to parse, which gives an empty
    // script instead of an error.
    expect(scriptFromQuery(search)).toEqual(script);
  });

  it('keeps only known fields with fitting values', () => {
    // The delay of -5 is dropped, while null stays because it means "never" for the impression;
    // bannerAdInfo passes unchecked.
    expect(
      readSimulatorScript({
        init: 'sometimes',
        splashLoad: 'failure',
        splashLoadDelayMs: -5,
        splashImpressionDelayMs: null,
        splashCloseAfterMs: 'soon',
        bannerReady: false,
        bannerAdInfo: { adViewWidth: 'abc' },
        other: 1,
      }),
    ).toEqual({
      splashLoad: 'failure',
      splashImpressionDelayMs: null,
      bannerReady: false,
      bannerAdInfo: { adViewWidth: 'abc' },
    });
  });
});

describe('the Capacitor plugin outside the Android shell', () => {
  it('is unavailable, so the service stays disabled without calling it', async () => {
    expect(capacitorTradPlusSdk.available).toBe(false);
    const service = new TradPlusAdService({
      configuration: {
        appId: 'APP',
        splashUnitId: 'SPLASH',
        bannerUnitId: 'BANNER',
        splashSceneId: '',
        bannerSceneId: '',
      },
      bridge: new TradPlusPluginBridge(capacitorTradPlusSdk),
      // Display is allowed here, so a refusal from this callback cannot explain the disabled
      // statuses expected below.
      canDisplayAds: () => Promise.resolve(true),
    });
    await service.initializeAfterPrivacyConsent();
    expect([service.sdkStatus.get(), service.splashStatus.get()]).toEqual(['disabled', 'disabled']);
  });
});
