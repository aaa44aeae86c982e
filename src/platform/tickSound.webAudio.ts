import type { TickRun, TickSound } from './tickSound';

/** A tick of a few milliseconds: a high click that fades at once. */
const TICK_MS = 9;
const TICK_HZ = 2600;

function tickSamples(rate: number): Float32Array {
  const length = Math.max(1, Math.round((rate * TICK_MS) / 1000));
  const data = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    // Fades to a hundredth over the tick; its first samples ramp up, so it starts without a pop.
    const envelope = Math.exp((-4.6 * i) / length) * Math.min(1, i / 24);
    data[i] = 0.5 * envelope * Math.sin(2 * Math.PI * TICK_HZ * t);
  }
  return data;
}

/**
 * The output's first timestamps after it starts are off by a few hundredths of a second (it
 * settles within its first render quanta); only later ones are taken.
 */
const CLOCK_SETTLED_S = 0.1;

/**
 * Seconds to add to a page time (in seconds) to get the audio time heard then: from the output's
 * own timestamp, else from the context's clock and latency; undefined until the clock runs (a
 * context just made or resumed reports zeros for a moment).
 */
function clockOffset(context: AudioContext): number | undefined {
  if (context.state !== 'running') return undefined;
  if (typeof context.getOutputTimestamp === 'function') {
    const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
    return contextTime >= CLOCK_SETTLED_S && performanceTime > 0
      ? contextTime - performanceTime / 1000
      : undefined;
  }
  if (!(context.currentTime >= CLOCK_SETTLED_S)) return undefined;
  const latency = context.outputLatency || context.baseLatency || 0;
  return context.currentTime - performance.now() / 1000 - latency;
}

/** How often a run looks whether the audio clock runs yet, and for how long. */
const CLOCK_POLL_MS = 10;
const CLOCK_WAIT_MS = 1000;

class WebAudioTickRun implements TickRun {
  private readonly bus: GainNode;
  private offset: number | undefined;
  /** Ticks asked for before the clock ran, put on it once it does. */
  private waiting: number[] = [];
  private cancelled = false;

  constructor(
    private readonly context: AudioContext,
    private readonly tick: Float32Array,
  ) {
    this.bus = context.createGain();
    this.bus.connect(context.destination);
    this.offset = clockOffset(context);
    if (this.offset === undefined) {
      if (context.state !== 'running') context.resume().catch(() => undefined);
      this.waitForClock(performance.now() + CLOCK_WAIT_MS);
    }
  }

  play(pageMs: readonly number[]): void {
    const first = pageMs[0];
    const last = pageMs.at(-1);
    if (this.cancelled || first === undefined || last === undefined) return;
    if (this.offset === undefined) {
      this.waiting.push(...pageMs);
      return;
    }
    const { context, tick } = this;
    const rate = context.sampleRate;
    const length = Math.round(((last - first) * rate) / 1000) + tick.length;
    const buffer = context.createBuffer(1, length, rate);
    const data = buffer.getChannelData(0);
    for (const at of pageMs) {
      const index = Math.round(((at - first) * rate) / 1000);
      data.set(tick.subarray(0, length - index), index);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.bus);
    // A start already past plays on from where the sound is by now.
    const when = first / 1000 + this.offset;
    const now = context.currentTime;
    source.start(Math.max(when, now), Math.max(0, now - when));
  }

  cancel(): void {
    this.cancelled = true;
    this.waiting = [];
    // Everything of the run goes through its bus: one cut silences what is queued.
    this.bus.disconnect();
  }

  private waitForClock(deadline: number): void {
    setTimeout(() => {
      if (this.cancelled) return;
      this.offset = clockOffset(this.context);
      if (this.offset === undefined) {
        if (performance.now() < deadline) this.waitForClock(deadline);
        return;
      }
      const waiting = this.waiting;
      this.waiting = [];
      const now = performance.now();
      // Those already due are dropped: a late burst would not match the picture.
      this.play(waiting.filter((pageMs) => pageMs >= now));
    }, CLOCK_POLL_MS);
  }
}

/** Ticks through one Web Audio context for the life of the app, made at the first need. */
export class WebAudioTickSound implements TickSound {
  private made: { context: AudioContext; tick: Float32Array } | undefined;
  private failed = false;

  warm(): void {
    // A run made and dropped: the first real one then runs code already compiled.
    const run = this.begin();
    run?.play([]);
    run?.cancel();
  }

  begin(): TickRun | undefined {
    const made = this.make();
    return made === undefined ? undefined : new WebAudioTickRun(made.context, made.tick);
  }

  private make(): { context: AudioContext; tick: Float32Array } | undefined {
    if (this.made !== undefined || this.failed) return this.made;
    try {
      const context = new AudioContext({ latencyHint: 'interactive' });
      this.made = { context, tick: tickSamples(context.sampleRate) };
    } catch {
      // No Web Audio here: the ticks stay silent.
      this.failed = true;
    }
    return this.made;
  }
}
