/*
 * Shows the terms and services document through the shared `PolicyDocumentScreen`.
 */
import { termsAndServicesDocument } from './policy_document';
import { PolicyDocumentScreen } from './policy_document_screen';

export function TermsAndServices() {
  return <PolicyDocumentScreen policy={termsAndServicesDocument} />;
}
