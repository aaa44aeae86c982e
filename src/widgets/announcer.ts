/**
 * The app's one polite live region: results (a spin, a coin, a die, a card, a name called) are
 * read out once by a screen reader, without taking focus. The region is written directly, not
 * rendered, so announcing re-renders nothing and costs a frame nothing but one text change.
 */
export class Announcer {
  private region: HTMLElement | null = null;
  /** A message announced before the region was mounted (none is lost at start). */
  private pending: string | undefined;
  private flip = false;

  /** Reads `message` out once. The same text twice in a row is read twice. */
  announce(message: string): void {
    if (message === '') return;
    if (this.region === null) {
      this.pending = message;
      return;
    }
    // A region only speaks when its text changes: a repeat gets an invisible difference.
    this.flip = !this.flip;
    this.region.textContent = this.flip ? message : `${message}\u00A0`;
  }

  /** The text the region holds now. */
  text(): string {
    return this.region?.textContent?.replace(/\u00A0$/, '') ?? this.pending ?? '';
  }

  /** Called by the mounted region; returns the detacher. */
  attach(region: HTMLElement): () => void {
    this.region = region;
    const waiting = this.pending;
    this.pending = undefined;
    if (waiting !== undefined) this.announce(waiting);
    return () => {
      if (this.region === region) this.region = null;
    };
  }
}
