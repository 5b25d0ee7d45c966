/*
 * Shows one policy as a spinner while it loads, an alert with Retry when there is no text, or the
 * rendered Markdown. The hook owns the download and the view state; the screen picks the branch
 * and hands `reload` to the button. The policy supplies the title and the last-resort error text.
 */
import { Page } from '../../../ui/page';
import { IonButton } from '../../../ui/kit/button';
import { IonContent } from '../../../ui/kit/content';
import { IonIcon } from '../../../ui/kit/icon';
import { IonSpinner } from '../../../ui/kit/spinner';
import { alertCircle, refresh } from 'ionicons/icons';
import Markdown from 'react-markdown';
import { BackAppBar } from '../../../ui/back-app-bar';
import type { PolicyDocument } from './policy-document';
import { usePolicyDocument } from './use-policy-document';
import './policy-document.css';

/** One policy screen: a fresh download on every opening, the stored copy when that fails. */
export function PolicyDocumentScreen({ policy }: { policy: PolicyDocument }) {
  // `policy` must keep its identity between renders: the hook's load effect depends on it, so an
  // object built inline would download again whenever the parent renders.
  const { markdown, isLoading, error, reload } = usePolicyDocument(policy);

  // An empty document is '' and not undefined, so it takes the article branch, not the error
  // branch.
  return (
    <Page>
      <BackAppBar title={policy.title} />
      <IonContent>
        {isLoading ? (
          <div className="policy-centred">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : markdown === undefined ? (
          <div className="policy-centred policy-error" role="alert">
            <IonIcon icon={alertCircle} color="danger" className="policy-error-icon" />
            <p>{error ?? policy.fallbackError}</p>
            <IonButton onClick={reload}>
              <IonIcon slot="start" icon={refresh} />
              Retry
            </IonButton>
          </div>
        ) : (
          <article className="policy-markdown">
            <Markdown>{markdown}</Markdown>
          </article>
        )}
      </IonContent>
    </Page>
  );
}
