// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_LAUNCH_KEY } from '../appEngagementStore';
import { MemoryPreferences } from '../platform/preferences.memory';
import { PrivacyGate } from '../privacy/PrivacyGate';
import { PRIVACY_CONSENT_KEY } from '../privacy/privacyConsentStore';
import { RolvanaApp } from '../RolvanaApp';
import { FakeTradPlusSdk } from '../testing/fakeTradPlusSdk';
import { ManualClock } from '../testing/manualClock';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { microsToMillis } from '../time';
import type { TradPlusAdService } from './tradPlusAdService';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The whole app with consent given and a first launch `minutesAgo` back. */
async function startApp(
  minutesAgo: number,
  overrides: { tradPlusAdService?: TradPlusAdService } = {},
) {
  const clock = new ManualClock();
  // The clock counts microseconds while the stored first launch is in milliseconds. With 31
  // minutes the stored time lies 1,860,000 ms back, just past the 30-minute limit; with 29 it lies
  // 1,740,000 ms back, just short of it.
  const firstLaunch = microsToMillis(clock.nowMicros()) - minutesAgo * 60_000;
  const preferences = new MemoryPreferences({
    [PRIVACY_CONSENT_KEY]: '1.0.0',
    [FIRST_LAUNCH_KEY]: String(firstLaunch),
  });
  const sdk = new FakeTradPlusSdk();
  const scope = await createTestScope({ clock, preferences, adSdk: sdk, ...overrides });
  // Spied on before the render, so that a load started by the first mount is counted too.
  const load = vi.spyOn(scope.get('appController'), 'load');
  render(<RolvanaApp scope={scope} privacyAccepted />);
  return { sdk, scope, load };
}

describe('ads at start', () => {
  it('shows no ad and starts no SDK during the first 30 minutes', async () => {
    const { sdk } = await startApp(29);
    expect(await screen.findByTestId('wheel_title_chip')).toBeInTheDocument();
    expect(sdk.calls).toEqual([]);
  });

  it('shows the splash, then the home shell, which a late impression leaves alone', async () => {
    const { sdk, scope, load } = await startApp(31);
    expect(await screen.findByTestId('tradplus_splash_loading')).toBeInTheDocument();
    act(() => sdk.sendInit({ name: 'onInitFinished', success: true }));
    // Lets the promise callbacks behind the init answer run, so that the splash load is under way
    // before `onAdLoaded` is sent.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => sdk.sendSplash('onAdLoaded'));
    expect(await screen.findByTestId('fake_splash_view')).toBeInTheDocument();
    // The home shell sits inside the splash gate, so nothing may have loaded while the splash is
    // still up.
    expect(load).not.toHaveBeenCalled();

    act(() => sdk.sendSplash('onAdClosed'));
    expect(await screen.findByTestId('wheel_title_chip')).toBeInTheDocument();
    act(() => sdk.sendSplash('onAdImpression'));
    // Writes the status directly, because the service itself ignores an impression after the
    // close. This puts the gate's own `childShown` rule to the test.
    act(() => scope.get('tradPlusAdService').splashStatus.set('showing'));
    expect(screen.getByTestId('wheel_title_chip')).toBeInTheDocument();
    expect(screen.queryByTestId('tradplus_splash_ad')).toBeNull();
    // A second load would mean that the home shell was torn down and mounted again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens the app when the ad start throws', async () => {
    // Has just the start method, which rejects; the two statuses that the widgets subscribe to are
    // added below from a real service.
    const broken = {
      initializeAfterPrivacyConsent: () => Promise.reject(new Error('ad start broke')),
    } as unknown as TradPlusAdService;
    const base = await createTestScope();
    const service = base.get('tradPlusAdService');
    // The failed start never touches these statuses, so the splash gate finds the untouched
    // initial value and lets its child through.
    Object.assign(broken, { splashStatus: service.splashStatus, sdkStatus: service.sdkStatus });
    await startApp(31, { tradPlusAdService: broken });
    expect(await screen.findByTestId('wheel_title_chip')).toBeInTheDocument();
  });

  // Draws the privacy gate alone, so a rejected `onActivate` is the only thing that could keep the
  // child away.
  it('lets the privacy gate open the app when a start-up service throws', async () => {
    const scope = await createTestScope();
    renderInApp(
      <PrivacyGate accepted onActivate={() => Promise.reject(new Error('sound broke'))}>
        <div data-testid="gate_child" />
      </PrivacyGate>,
      scope,
    );
    expect(await screen.findByTestId('gate_child')).toBeInTheDocument();
  });
});
