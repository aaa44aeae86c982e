import type { TickRun, TickSound } from './tickSound';

/** A tick of a few milliseconds: a high click that fades at once. */
const TICK_MS = 9;
const TICK_HZ = 2600;

function tickBuffer(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.max(1, Math.round((rate * TICK_MS) / 1000));
  const buffer = context.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    // Fades to a hundredth over the tick; its first samples ramp up, so it starts without a pop.
    const envelope = Math.exp((-4.6 * i) / length) * Math.min(1, i / 24);
    data[i] = 0.5 * envelope * Math.sin(2 * Math.PI * TICK_HZ * t);
  }
  return buffer;
}

/**
 * Seconds to add to a page time (in seconds) to get the audio time heard then: from the output's
 * own timestamp where the context has one, else from its clock and latency.
 */
function clockOffset(context: AudioContext): number {
  const stamp = context.getOutputTimestamp?.();
  const contextTime = stamp?.contextTime ?? 0;
  const performanceTime = stamp?.performanceTime ?? 0;
  if (contextTime > 0 && performanceTime > 0) return contextTime - performanceTime / 1000;
  const latency = context.outputLatency || context.baseLatency || 0;
  return context.currentTime - performance.now() / 1000 - latency;
}

class WebAudioTickRun implements TickRun {
  private readonly bus: GainNode;
  private offset: number | undefined;
  /** Ticks asked for before the context ran, put on its clock once it does. */
  private waiting: number[] | undefined;
  private cancelled = false;

  constructor(
    private readonly context: AudioContext,
    private readonly buffer: AudioBuffer,
  ) {
    this.bus = context.createGain();
    this.bus.connect(context.destination);
    if (context.state === 'running') {
      this.offset = clockOffset(context);
    } else {
      this.waiting = [];
      context.resume().then(
        () => this.flush(),
        () => undefined,
      );
    }
  }

  playAt(pageMs: number): void {
    if (this.cancelled) return;
    if (this.offset === undefined) {
      this.waiting?.push(pageMs);
      return;
    }
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.bus);
    // A time already past plays at once.
    source.start(Math.max(0, pageMs / 1000 + this.offset));
  }

  cancel(): void {
    this.cancelled = true;
    this.waiting = undefined;
    // Everything of the run goes through its bus: one cut silences what is queued.
    this.bus.disconnect();
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (this.cancelled || waiting === undefined) return;
    this.offset = clockOffset(this.context);
    const now = performance.now();
    // Those already due are dropped: a late burst would not match the picture.
    for (const pageMs of waiting) if (pageMs >= now) this.playAt(pageMs);
  }
}

/** Ticks through one Web Audio context for the life of the app, made at the first need. */
export class WebAudioTickSound implements TickSound {
  private made: { context: AudioContext; buffer: AudioBuffer } | undefined;
  private failed = false;

  warm(): void {
    this.make();
  }

  begin(): TickRun | undefined {
    const made = this.make();
    return made === undefined ? undefined : new WebAudioTickRun(made.context, made.buffer);
  }

  private make(): { context: AudioContext; buffer: AudioBuffer } | undefined {
    if (this.made !== undefined || this.failed) return this.made;
    try {
      const context = new AudioContext({ latencyHint: 'interactive' });
      this.made = { context, buffer: tickBuffer(context) };
    } catch {
      // No Web Audio here: the ticks stay silent.
      this.failed = true;
    }
    return this.made;
  }
}
