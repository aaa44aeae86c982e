/** Haptic feedback. Failures are never reported: feedback is optional. */
export interface Haptics {
  /** One medium-strength impact. */
  impactMedium(): Promise<void>;
  /**
   * The lightest impact the device has at each of `delaysMs` (ascending, from now), replacing
   * those an earlier call left to come; an empty list cancels them.
   */
  lightImpactsAt(delaysMs: readonly number[]): void;
  /**
   * Gets ready for the first impact at an idle moment, so that a tap does not wait for what it
   * needs to load. Optional: feedback that needs nothing ahead leaves it out.
   */
  prepare?(): void;
}
