/*
 * Runs the spin sound's service against a fake player and a fake platform, counting resumes and
 * stops to see what reached the player. The tests cover one-time preparation, a stop that races
 * the load, a failed load, a throwing player and moves to the background. Each test builds a fresh
 * service, so no playing state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlatform, FakeLoopingSound } from './testing/fakes';
import { WHEEL_SPIN_SOUND_URL, WheelSoundService } from './wheelSoundService';

function service(sound = new FakeLoopingSound()) {
  const platform = new FakeAppPlatform();
  // The platform is handed in so that its setActive reaches the service through the listener
  // registered in the constructor.
  return { sound, platform, service: new WheelSoundService(sound, WHEEL_SPIN_SOUND_URL, platform) };
}

/** A sound whose loading waits until the test lets it finish. */
class SlowSound extends FakeLoopingSound {
  /**
   * Does nothing until load() replaces it. play() reaches load() before its first await, so a test
   * can call finish() as soon as play() has returned its promise.
   */
  finish: () => void = () => undefined;
  override load(url: string): Promise<void> {
    return new Promise((resolve) => {
      this.finish = () => {
        this.loaded = url;
        resolve();
      };
    });
  }
}

describe('WheelSoundService', () => {
  it('prepares the asset once, whoever asks first', async () => {
    const { sound, service: s } = service();
    const first = s.initialize();
    // toBe compares the promise itself: a second promise for the same work would fail here.
    expect(s.initialize()).toBe(first);
    await s.play();
    expect(sound.loaded).toBe('/audio/wheel_spin.mp3');
    expect(s.initialize()).toBe(first);
  });

  it('loops from play to stop, from the start each time', async () => {
    const { sound, service: s } = service();
    await s.play();
    expect(sound.playing).toBe(true);
    await s.stop();
    await s.play();
    expect([sound.resumes, sound.stops, sound.playing]).toEqual([2, 1, true]);
  });

  it('lets a stop that comes while the sound is being prepared win', async () => {
    const sound = new SlowSound();
    const { service: s } = service(sound);
    const playing = s.play();
    // The load is still pending, so this stop only withdraws the wish to play; play() sees that
    // after the load and returns before resume().
    await s.stop();
    sound.finish();
    await playing;
    expect(sound.resumes).toBe(0);
  });

  it('stays silent for the run when the asset cannot be loaded, without failing', async () => {
    const { sound, platform, service: s } = service(new FakeLoopingSound(true));
    await s.initialize();
    await s.play();
    platform.setActive(false);
    platform.setActive(true);
    await s.stop();
    // The service never became ready, so play, both activity changes and stop all skip the player.
    expect([sound.resumes, sound.stops]).toEqual([0, 0]);
  });

  it('swallows errors of the player', async () => {
    const sound = new FakeLoopingSound();
    sound.resume = () => {
      throw new Error('audio context closed');
    };
    const { service: s } = service(sound);
    await expect(s.play()).resolves.toBeUndefined();
    await expect(s.stop()).resolves.toBeUndefined();
  });

  it('stops in the background and resumes on return only while a spin wants it', async () => {
    const { sound, platform, service: s } = service();
    await s.play();
    platform.setActive(false);
    expect(sound.playing).toBe(false);
    platform.setActive(true);
    expect(sound.playing).toBe(true);
    await s.stop();
    platform.setActive(false);
    platform.setActive(true);
    expect(sound.playing).toBe(false);
  });

  it('does not start in the background', async () => {
    const { sound, platform, service: s } = service();
    await s.initialize();
    platform.setActive(false);
    // The wish to play is kept although nothing starts, which is why the return to the foreground
    // starts the loop.
    await s.play();
    expect(sound.playing).toBe(false);
    platform.setActive(true);
    expect(sound.playing).toBe(true);
  });
});
