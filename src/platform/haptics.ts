/** Haptic feedback. Failures are never reported: feedback is optional. */
export interface Haptics {
  /** One medium-strength impact. */
  impactMedium(): Promise<void>;
  /** The lightest impact the device has, for a tick. */
  impactLight(): Promise<void>;
}
