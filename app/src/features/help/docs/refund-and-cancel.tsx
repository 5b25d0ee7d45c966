/*
 * Gives the shared policy screen the constant refund and cancellation document.
 */
import { refundAndCancelDocument } from './policy-document';
import { PolicyDocumentScreen } from './policy-document-screen';

export function RefundAndCancel() {
  return <PolicyDocumentScreen policy={refundAndCancelDocument} />;
}
