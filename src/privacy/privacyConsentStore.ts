/*
 * Keeps the accepted policy version under one preference key. Consent holds only while the stored
 * text equals the current version exactly; any other value counts as not accepted.
 */
import type { PreferenceStore } from '../platform/preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_policy_accepted_version';
/** Raising this asks every user again. */
export const PRIVACY_POLICY_VERSION = '1.0.0';

export const PrivacyConsentStore = {
  async isAccepted(preferences: PreferenceStore): Promise<boolean> {
    return (await preferences.get(PRIVACY_CONSENT_KEY)) === PRIVACY_POLICY_VERSION;
  },
  accept(preferences: PreferenceStore): Promise<void> {
    return preferences.set(PRIVACY_CONSENT_KEY, PRIVACY_POLICY_VERSION);
  },
};
