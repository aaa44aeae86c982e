// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTradPlusSdk } from '../testing/fakeTradPlusSdk';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { TradPlusBannerAd } from './TradPlusBannerAd';
import { TradPlusSplashGate } from './TradPlusSplashGate';
import { TradPlusAdService } from './tradPlusAdService';
import { TradPlusPluginBridge } from './tradPlusPluginBridge';

/**
 * The real service and bridge run over the fake SDK. The tests set `sdkStatus` and `splashStatus`
 * by hand instead of going through the start after consent.
 */
function createService(sdk: FakeTradPlusSdk, bannerUnitId = 'BANNER') {
  return new TradPlusAdService({
    configuration: {
      appId: 'APP',
      splashUnitId: 'SPLASH',
      bannerUnitId,
      splashSceneId: '',
      bannerSceneId: 'BANNER-SCENE',
    },
    bridge: new TradPlusPluginBridge(sdk),
    canDisplayAds: () => Promise.resolve(true),
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Counts mounts, not draws: the effect in `Child` has no dependencies, so a redraw leaves the
 * number alone and only a new instance raises it.
 */
let childMounts = 0;
function Child() {
  useEffect(() => {
    childMounts += 1;
  }, []);
  return <div data-testid="gate_child">home</div>;
}

async function renderGate(service: TradPlusAdService) {
  const scope = await createTestScope({ tradPlusAdService: service });
  // Set back before each render, since the counter is shared by the tests of this file.
  childMounts = 0;
  return renderInApp(
    <TradPlusSplashGate>
      <Child />
    </TradPlusSplashGate>,
    scope,
  );
}

describe('TradPlusSplashGate', () => {
  // A service that was not started has a splash status that counts as over, so the gate's model
  // begins with `childShown` true and no loading screen is drawn.
  it('shows its child at once when no splash is wanted', async () => {
    await renderGate(createService(new FakeTradPlusSdk()));
    expect(screen.getByTestId('gate_child')).toBeInTheDocument();
  });

  it('waits, shows the splash view built once, then the child', async () => {
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    const build = vi.spyOn(service, 'buildSplashView');
    // Set before the render, because the gate's model takes its first snapshot from the status it
    // finds when it is created.
    service.splashStatus.set('loading');
    await renderGate(service);
    expect(screen.getByTestId('tradplus_splash_loading')).toBeInTheDocument();
    expect(screen.queryByTestId('gate_child')).toBeNull();

    act(() => service.splashStatus.set('ready'));
    expect(screen.getByTestId('tradplus_splash_ad')).toContainElement(
      screen.getByTestId('fake_splash_view'),
    );
    // Going from `ready` to `showing` refreshes the model again, but `??=` keeps the view it
    // already has. A second build would put a new view in place of the one on screen.
    act(() => service.splashStatus.set('showing'));
    expect(screen.getByTestId('fake_splash_view')).toBeInTheDocument();
    expect(build).toHaveBeenCalledTimes(1);

    act(() => service.splashStatus.set('dismissed'));
    expect(screen.getByTestId('gate_child')).toBeInTheDocument();
    expect(screen.queryByTestId('tradplus_splash_ad')).toBeNull();
  });

  it('keeps its child, never creating it again, whatever the status does afterwards', async () => {
    const service = createService(new FakeTradPlusSdk());
    service.splashStatus.set('initializing');
    await renderGate(service);
    act(() => service.splashStatus.set('dismissed'));
    expect(childMounts).toBe(1);
    // `showing`, `ready` and `loading` would each bring up a splash screen in a new gate; here
    // `childShown` is already set and wins over them.
    for (const status of ['showing', 'ready', 'loading', 'dismissed'] as const) {
      act(() => service.splashStatus.set(status));
      expect(screen.getByTestId('gate_child')).toBeInTheDocument();
    }
    // Finding the child in the document is not enough, as a fresh copy would be found too. The
    // count of 1 proves that it is the same instance.
    expect(childMounts).toBe(1);
  });
});

async function renderBanner(service: TradPlusAdService, strict = false) {
  const scope = await createTestScope({ tradPlusAdService: service });
  return renderInApp(
    strict ? (
      <StrictMode>
        <TradPlusBannerAd />
      </StrictMode>
    ) : (
      <TradPlusBannerAd />
    ),
    scope,
  );
}

/** Lets the SDK's answers (promises) and the effects after them run. */
async function flush(): Promise<void> {
  // A timer of 0 ms fires after the promise callbacks already queued, and `act` then applies the
  // state changes and effects that they caused. These tests use real timers, so the wait ends by
  // itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Drops the spaces that the style may hold around the slash, so `320 / 50` and `320/50` compare as
 * equal.
 */
function aspectRatio(element: HTMLElement): string {
  return getComputedStyle(element).aspectRatio.replace(/\s/g, '');
}

describe('TradPlusBannerAd', () => {
  it('asks for nothing and takes no space while the SDK is not ready or failed', async () => {
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    await renderBanner(service);
    // Each status change runs the banner's request effect again, since nothing was requested yet.
    // It is the slot that has to hold the request back.
    act(() => service.sdkStatus.set('initializing'));
    act(() => service.sdkStatus.set('failed'));
    await flush();
    expect(sdk.calls).toEqual([]);
    expect(screen.getByTestId('edit_project_banner_slot')).toBeEmptyDOMElement();
  });

  it('asks for nothing without a banner unit', async () => {
    const sdk = new FakeTradPlusSdk();
    // The unit id is two spaces, which must count as no unit even with the SDK ready.
    const service = createService(sdk, '  ');
    service.sdkStatus.set('ready');
    await renderBanner(service);
    await flush();
    expect(sdk.calls).toEqual([]);
  });

  it('requests at the container width once the SDK turns ready and shows the loaded banner', async () => {
    // jsdom does no layout and reports a `clientWidth` of 0, so the getter is replaced to give the
    // container a width of 358.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358);
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    await renderBanner(service);
    expect(sdk.called('loadBanner')).toEqual([]);
    act(() => service.sdkStatus.set('ready'));
    await flush();
    expect(sdk.called('addBannerListener')).toEqual([['BANNER']]);
    // The measured width replaces the default 320, while the height stays at 100.
    expect(sdk.called('loadBanner')).toEqual([
      ['BANNER', expect.objectContaining({ width: 358, height: 100, sceneId: 'BANNER-SCENE' })],
    ]);
    // Asking for a banner must not open the space yet; that waits for the loaded callback.
    expect(screen.queryByTestId('tradplus_banner_content')).toBeNull();

    act(() =>
      sdk.sendBanner('BANNER', 'onAdLoaded', { adInfo: { adViewWidth: 320, adViewHeight: 50 } }),
    );
    await flush();
    expect(sdk.called('enterBannerScenario')).toEqual([['BANNER', 'BANNER-SCENE']]);
    const content = screen.getByTestId('tradplus_banner_content');
    expect(content).toContainElement(screen.getByTestId('fake_banner_view'));
    // The shape follows the size that the ad reports, 320 by 50, and not the 358 by 100 that was
    // requested.
    expect(aspectRatio(content)).toBe('320/50');
  });

  it('asks at 320 wide when its container gives no width, and keeps the size on a bad answer', async () => {
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    service.sdkStatus.set('ready');
    await renderBanner(service);
    await flush();
    // Without a mocked width jsdom gives 0, so the component falls back to `state.size.width`,
    // which is 320.
    expect(sdk.called('loadBanner')[0]?.[1]).toMatchObject({ width: 320, height: 100 });
    // A width of 0 with no height is no usable size, so the 320 by 100 of the request stays.
    // Taking it over would give the box a broken aspect ratio.
    act(() => sdk.sendBanner('BANNER', 'onAdLoaded', { adInfo: { adViewWidth: 0 } }));
    await flush();
    expect(aspectRatio(screen.getByTestId('tradplus_banner_content'))).toBe('320/100');
  });

  it.each(['onAdClosed', 'onAdShowFailed'])(
    'collapses on %s and loads no other banner in that slot',
    async (callback) => {
      const sdk = new FakeTradPlusSdk();
      const service = createService(sdk);
      service.sdkStatus.set('ready');
      await renderBanner(service);
      await flush();
      act(() => sdk.sendBanner('BANNER', 'onAdLoaded'));
      await flush();
      expect(screen.getByTestId('tradplus_banner_content')).toBeInTheDocument();
      act(() => sdk.sendBanner('BANNER', callback));
      await flush();
      expect(screen.queryByTestId('tradplus_banner_content')).toBeNull();
      act(() => service.sdkStatus.set('ready'));
      await flush();
      // The one load is the request made after mounting; neither the close nor the status set
      // afterwards may add another.
      expect(sdk.called('loadBanner')).toHaveLength(1);
    },
  );

  it('stays empty when the load call throws or the banner is not ready', async () => {
    const sdk = new FakeTradPlusSdk();
    // Both answers are bad here, and the loaded callback is still sent below: the slot must stay
    // empty even when that callback follows a failed load.
    sdk.answers.loadBanner = () => Promise.reject(new Error('no fill'));
    sdk.answers.bannerReady = () => Promise.resolve(false);
    const service = createService(sdk);
    service.sdkStatus.set('ready');
    await renderBanner(service);
    await flush();
    act(() => sdk.sendBanner('BANNER', 'onAdLoaded'));
    await flush();
    expect(screen.getByTestId('edit_project_banner_slot')).toBeEmptyDOMElement();
  });

  // In development, StrictMode runs the effects, cleans them up and runs them again on the same
  // component state. The same slot is therefore attached, released and attached once more, and has
  // to be able to ask again after its release.
  it('shows its banner under StrictMode, whose remount releases the first request', async () => {
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    service.sdkStatus.set('ready');
    await renderBanner(service, true);
    await flush();
    act(() => sdk.sendBanner('BANNER', 'onAdLoaded'));
    await flush();
    expect(screen.getByTestId('tradplus_banner_content')).toBeInTheDocument();
    // One listener means that the release took away the first one; two would deliver each callback
    // twice.
    expect(sdk.bannerListenerCount()).toBe(1);
  });

  it('releases its banner when the slot goes, however often it comes and goes', async () => {
    const sdk = new FakeTradPlusSdk();
    const service = createService(sdk);
    service.sdkStatus.set('ready');
    const scope = await createTestScope({ tradPlusAdService: service });
    // All rounds share one scope and one service, so a listener or banner left behind by one round
    // would add up in the counts below.
    for (let i = 0; i < 50; i++) {
      const view = renderInApp(<TradPlusBannerAd />, scope);
      await flush();
      act(() => sdk.sendBanner('BANNER', 'onAdLoaded'));
      await flush();
      view.unmount();
    }
    expect(sdk.called('loadBanner')).toHaveLength(50);
    // As many releases as loads: 50 banners asked for and 50 destroyed, with no listener left.
    expect(sdk.called('destroyBanner')).toHaveLength(50);
    expect(sdk.bannerListenerCount()).toBe(0);
  });
});
