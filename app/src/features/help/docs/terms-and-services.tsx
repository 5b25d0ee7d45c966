/*
 * Gives the shared policy screen the constant terms and services document.
 */
import { termsAndServicesDocument } from './policy-document';
import { PolicyDocumentScreen } from './policy-document-screen';

export function TermsAndServices() {
  return <PolicyDocumentScreen policy={termsAndServicesDocument} />;
}
