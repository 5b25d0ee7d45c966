/*
 * Shows the privacy policy document through the shared `PolicyDocumentScreen`.
 */
import { privacyPolicyDocument } from './policy_document';
import { PolicyDocumentScreen } from './policy_document_screen';

export function PrivacyPolicy() {
  return <PolicyDocumentScreen policy={privacyPolicyDocument} />;
}
