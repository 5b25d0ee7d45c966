/*
 * Shows the refund and cancellation document through the shared `PolicyDocumentScreen`.
 */
import { refundAndCancelDocument } from './policy_document';
import { PolicyDocumentScreen } from './policy_document_screen';

export function RefundAndCancel() {
  return <PolicyDocumentScreen policy={refundAndCancelDocument} />;
}
