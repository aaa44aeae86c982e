/** Haptic feedback. Failures are never reported: feedback is optional. */
export interface Haptics {
  /** One medium-strength impact. */
  impactMedium(): Promise<void>;
}
