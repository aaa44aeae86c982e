/*
 * Checks how the first-launch time is stored and how the waits for ads and for the review prompt
 * are measured from it. Most tests take in-memory preferences and a hand-moved clock from `setup`,
 * advance the clock, then check the answer or the raw stored string. The clock counts microseconds
 * while the stored string holds milliseconds, hence the factors of 1000.
 */
import { describe, expect, it } from 'vitest';
import {
  ADS_ALLOWED_AFTER_MS,
  AppEngagementStore,
  FIRST_LAUNCH_KEY,
  REVIEW_PROMPT_AFTER_MS,
  REVIEW_PROMPT_HANDLED_KEY,
} from './appEngagementStore';
import type { PreferenceStore } from './platform/preferences';
import { MemoryPreferences } from './platform/preferences.memory';
import { ManualClock } from './testing/fakes';
import { microsToMillis } from './time';

const HOUR_MS = 3_600_000;

/**
 * `startMs` is read before a test moves the clock, so it stays the reference point afterwards.
 */
function setup(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const clock = new ManualClock();
  const startMs = microsToMillis(clock.nowMicros());
  return { preferences, clock, startMs };
}

describe('AppEngagementStore.ensureFirstLaunchAt', () => {
  it('stores the first launch once, in milliseconds rounded down, and keeps it', async () => {
    const { preferences, clock, startMs } = setup();
    // 999 microseconds is the largest remainder below a millisecond: rounding to nearest would
    // store `startMs + 1`.
    clock.set(startMs * 1000 + 999);
    expect(await AppEngagementStore.ensureFirstLaunchAt(preferences, clock)).toBe(
      startMs * 1000 + 999,
    );
    expect(preferences.values.get(FIRST_LAUNCH_KEY)).toBe(String(startMs));
    clock.advanceMillis(5 * HOUR_MS);
    // Five hours later the answer comes from the stored milliseconds, so the 999 microseconds
    // returned by the first call are gone.
    expect(await AppEngagementStore.ensureFirstLaunchAt(preferences, clock)).toBe(startMs * 1000);
    expect(preferences.values.get(FIRST_LAUNCH_KEY)).toBe(String(startMs));
  });

  it.each(['0', '-5', 'soon', '12.5', ''])(
    'replaces a stored %j by the current time',
    async (v) => {
      const { preferences, clock, startMs } = setup({ [FIRST_LAUNCH_KEY]: v });
      await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
      expect(preferences.values.get(FIRST_LAUNCH_KEY)).toBe(String(startMs));
    },
  );
});

describe('AppEngagementStore.canDisplayAds', () => {
  it('allows ads from exactly 30 minutes after the very first start', async () => {
    const { preferences, clock } = setup();
    // Nothing is stored yet, so this call also has to record the launch that the advances below
    // are counted from.
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(false);
    clock.advanceMillis(ADS_ALLOWED_AFTER_MS - 1);
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(false);
    clock.advanceMillis(1);
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(true);
  });

  it('allows neither ads nor the review prompt with the clock set back before the first launch', async () => {
    // The stored '0' is replaced by the current time in the next call, so the launch lies at
    // `startMs`.
    const { preferences, clock, startMs } = setup({ [FIRST_LAUNCH_KEY]: '0' });
    await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
    // Elapsed time becomes minus 72 hours. Its size exceeds both waits, so comparing absolute
    // differences would fail here.
    clock.set((startMs - 72 * HOUR_MS) * 1000);
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(false);
    expect(await AppEngagementStore.shouldShowReviewPrompt(preferences, clock)).toBe(false);
  });
});

describe('AppEngagementStore review prompt', () => {
  it('asks from 48 hours after the first launch until either answer', async () => {
    const { preferences, clock } = setup();
    await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
    clock.advanceMillis(47 * HOUR_MS);
    expect(await AppEngagementStore.shouldShowReviewPrompt(preferences, clock)).toBe(false);
    // Adds the remaining hour, 48 - 47, to land exactly on the limit, which already counts as due.
    clock.advanceMillis(REVIEW_PROMPT_AFTER_MS - 47 * HOUR_MS);
    expect(await AppEngagementStore.shouldShowReviewPrompt(preferences, clock)).toBe(true);

    await AppEngagementStore.markReviewPromptHandled(preferences);
    expect(preferences.values.get(REVIEW_PROMPT_HANDLED_KEY)).toBe('true');
    // Long past the wait, only the handled mark can still hold the prompt back.
    clock.advanceMillis(1000 * HOUR_MS);
    expect(await AppEngagementStore.shouldShowReviewPrompt(preferences, clock)).toBe(false);
  });

  it('passes on a failing preference store to the caller', async () => {
    // Every operation rejects, so the error surfaces whichever one is called first.
    const failing: PreferenceStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    await expect(AppEngagementStore.shouldShowReviewPrompt(failing)).rejects.toThrow('disk');
    await expect(AppEngagementStore.canDisplayAds(failing)).rejects.toThrow('disk');
  });
});
