/**
 * Privacy consent and the agreement to the user agreement and privacy policy.
 *
 * Storage keys:
 *   "app_privacy_consent_v1"   "1" once the user agreed at the privacy gate
 *   "app_policy_agreement_v1"  {agreed: "1" | "0", at: ISO time of the last change}
 * Device identifiers, push and the login page's agreement box ask these.
 */
import { serviceStorage } from './config';

const CONSENT_KEY = 'app_privacy_consent_v1';
const AGREEMENT_KEY = 'app_policy_agreement_v1';

/** True once consent is recorded; a storage failure counts as no consent. */
export function hasPrivacyConsent(): boolean {
  try {
    return String(serviceStorage().get(CONSENT_KEY) ?? '') === '1';
  } catch {
    return false;
  }
}

/** Records consent (the privacy gate). Raises when storage cannot be written. */
export function recordPrivacyConsent(): void {
  serviceStorage().set(CONSENT_KEY, '1');
}

/** Records whether the user agreed to the user agreement and privacy policy. Raises when storage cannot be written. */
export function setPolicyAgreement(agreed: boolean): void {
  serviceStorage().set(AGREEMENT_KEY, { agreed: agreed ? '1' : '0', at: new Date().toISOString() });
}

/** Whether the stored agreement record says agreed. */
export function hasPolicyAgreement(): boolean {
  try {
    const record = serviceStorage().get<unknown>(AGREEMENT_KEY);
    if (record === '1') return true;
    return Boolean(record && typeof record === 'object' && (record as { agreed?: unknown }).agreed === '1');
  } catch {
    return false;
  }
}
