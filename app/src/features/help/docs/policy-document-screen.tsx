import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, refresh } from 'ionicons/icons';
import Markdown from 'react-markdown';
import { BackAppBar } from '../../../ui/back-app-bar';
import { PolicyDocumentState, type PolicyDocument } from './policy-document';
import './policy-document.css';

/** One policy screen: a fresh download on every opening, the stored copy when that fails. */
export function PolicyDocumentScreen({ policy }: { policy: PolicyDocument }) {
  const [state] = useState(() => new PolicyDocumentState(policy));
  const { markdown, isLoading, error } = useSyncExternalStore(state.subscribe, () => state.state);

  useEffect(() => {
    state.mount();
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  return (
    <IonPage>
      <BackAppBar title={policy.title} centerTitle />
      <IonContent>
        {isLoading ? (
          <div className="policy-centred">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : markdown === undefined ? (
          <div className="policy-centred policy-error" role="alert">
            <IonIcon icon={alertCircle} color="danger" className="policy-error-icon" />
            <p>{error ?? policy.fallbackError}</p>
            <IonButton onClick={() => void state.loadData()}>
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
    </IonPage>
  );
}
