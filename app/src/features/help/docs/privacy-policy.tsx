/*
 * Gives the shared policy screen the constant privacy policy document.
 */
import { privacyPolicyDocument } from './policy-document';
import { PolicyDocumentScreen } from './policy-document-screen';

export function PrivacyPolicy() {
  return <PolicyDocumentScreen policy={privacyPolicyDocument} />;
}
