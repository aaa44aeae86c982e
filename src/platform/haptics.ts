/** Haptic feedback. Failures are never reported: feedback is optional. */
export interface Haptics {
  /** One medium-strength impact. */
  impactMedium(): Promise<void>;
  /**
   * The lightest impact the device has at each of `delaysMs` (ascending, from now), replacing
   * those an earlier call left to come; an empty list cancels them.
   */
  lightImpactsAt(delaysMs: readonly number[]): void;
}
