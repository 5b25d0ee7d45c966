import { IonButton } from '../../ui/kit/button';
import { IonIcon } from '../../ui/kit/icon';
import { alertCircle } from 'ionicons/icons';
import { useVideoStore } from './video-store';

/** Whether the feed video of this post failed to load. */
export const useVideoFailed = (postId: number): boolean => useVideoStore((s) => s.failed?.postId === postId);

/** In place of a feed video that could not be loaded: why, and a way to try again. */
export function VideoFailure() {
  const offline = typeof navigator !== 'undefined' && !navigator.onLine;
  return (
    <div className="post-card__centred post-card__error" role="alert">
      <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
      <p className="post-card__error-title">Video could not be loaded</p>
      <p>{offline ? 'No internet connection' : 'Check your connection and try again.'}</p>
      <IonButton fill="outline" onClick={() => void useVideoStore.getState().retry()}>
        Retry
      </IonButton>
    </div>
  );
}
