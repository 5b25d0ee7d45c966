import { useState } from 'react';
import { Page } from '../../ui/page';
import { IonContent } from '../../ui/kit/content';
import { IonSpinner } from '../../ui/kit/spinner';
import './account-widgets.css';

/** The whole page while the signed-in user is still being read. */
export function ProfileLoadingPage() {
  return (
    <Page>
      <IonContent>
        <div className="account-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </Page>
  );
}

/** A picture that fails to load disappears, leaving what is behind it. */
export function CirclePicture({ src, alt, className }: { src: string | null; alt: string; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return null;
  return (
    <img
      className={className ?? 'circle-picture'}
      src={src}
      alt={alt}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}
