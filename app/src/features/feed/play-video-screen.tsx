import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, arrowBack, pause, play, shareSocial } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { appDirectories } from '../../platform/app-directories';
import { shareSheet } from '../../platform/share-sheet';
import { videoPlayers, type VideoPlayer } from '../../platform/video-player';
import { useStateOf } from '../../state/scope';
import { router } from '../../navigation/router';
import { showSnackBar } from '../../ui/snack-bar';
import { _PlayVideoScreenState, type PlayVideoView } from './play-video-screen-state';
import './play-video-screen.css';

function newScreenState(file: string): _PlayVideoScreenState {
  return new _PlayVideoScreenState(file, {
    objectUrl: (path) => appDirectories.objectUrl(path),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    exists: (path) => appDirectories.exists(path),
    createPlayer: (url) => videoPlayers().create(url),
    shareFiles: (paths, text) => shareSheet.shareFiles(paths, text),
    showSnackBar: (message) => void showSnackBar(message),
  });
}

/** Plays one downloaded video full screen with its own controls. */
export function PlayVideoScreen({ file }: { file: string }) {
  const [screen, setScreen] = useState<_PlayVideoScreenState | null>(null);

  useEffect(() => {
    const state = newScreenState(file);
    setScreen(state);
    void state._initializeVideo();
    return () => state.dispose();
  }, [file]);

  return (
    <IonPage className="play-video-screen">
      <IonContent scrollY={false}>{screen && <_PlayVideoBody screen={screen} />}</IonContent>
    </IonPage>
  );
}

function _PlayVideoBody({ screen }: { screen: _PlayVideoScreenState }) {
  const view = useStateOf(screen);
  if (!view.controller || !view.isInitialized) {
    return (
      <div className="pvs-center">
        <IonSpinner name="circular" className="pvs-spinner" />
        <p>Loading video...</p>
      </div>
    );
  }
  if (view.errorDescription) {
    return (
      <div className="pvs-center">
        <IonIcon icon={alertCircle} className="pvs-error-icon" />
        <p>Error playing video</p>
        <p className="pvs-error-text">{view.errorDescription}</p>
      </div>
    );
  }
  return <_Playable screen={screen} view={view} controller={view.controller} />;
}

// Buttons act alone; a tap anywhere else shows the controls.
const only = (f: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  f();
};

function _Playable({
  screen,
  view,
  controller,
}: {
  screen: _PlayVideoScreenState;
  view: PlayVideoView;
  controller: VideoPlayer;
}) {
  const surface = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => controller.attach(surface.current!), [controller]);

  return (
    <div className="pvs-stage" onClick={screen._showControlsTemporarily} data-testid="video-stage">
      <div className="pvs-video" ref={surface} />
      {!view.showControls && view.isPlaying && (
        <button type="button" className="pvs-big-play" aria-label="Play" onClick={only(screen._togglePlayPause)}>
          <IonIcon icon={play} />
        </button>
      )}
      <div className={view.showControls ? 'pvs-controls' : 'pvs-controls pvs-controls--hidden'} data-testid="controls">
        <div className="pvs-top">
          <button type="button" className="pvs-button" aria-label="Back" onClick={only(() => router.pop())}>
            <IonIcon icon={arrowBack} />
          </button>
          <span className="pvs-title">Video Player</span>
          <button
            type="button"
            className="pvs-button"
            aria-label="Share"
            onClick={only(() => void screen._shareVideo())}
          >
            <IonIcon icon={shareSocial} />
          </button>
        </div>
        <div className="pvs-bottom">
          <_ProgressBar controller={controller} onSeek={screen._seekTo} />
          <div className="pvs-times">
            <span data-testid="position">{screen._formatDuration(view.position)}</span>
            <span data-testid="duration">{screen._formatDuration(view.duration)}</span>
          </div>
          <div className="pvs-row">
            <button type="button" className="pvs-button" aria-label="Back 10 seconds" onClick={only(screen._replay10)}>
              <_SkipIcon forward={false} />
            </button>
            <button
              type="button"
              className="pvs-button pvs-button--main"
              aria-label={view.isPlaying ? 'Pause' : 'Play'}
              onClick={only(screen._togglePlayPause)}
            >
              <IonIcon icon={view.isPlaying ? pause : play} />
            </button>
            <button
              type="button"
              className="pvs-button"
              aria-label="Forward 10 seconds"
              onClick={only(screen._forward10)}
            >
              <_SkipIcon forward />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Follows playback on its own, between the screen's rebuilds. */
function _ProgressBar({ controller, onSeek }: { controller: VideoPlayer; onSeek: (seconds: number) => void }) {
  const { position, duration } = useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.value,
  );
  const played = duration > 0 ? (position / duration) * 100 : 0;
  return (
    <input
      type="range"
      className="pvs-progress"
      aria-label="Position"
      min={0}
      max={duration}
      step="any"
      value={position}
      style={{ '--played': `${played}%` } as CSSProperties}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => onSeek(Number(e.currentTarget.value))}
    />
  );
}

function _SkipIcon({ forward }: { forward: boolean }) {
  return (
    <svg viewBox="0 0 24 24" className="pvs-skip-icon" aria-hidden="true">
      <g transform={forward ? 'matrix(-1 0 0 1 24 0)' : undefined}>
        <path d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" fill="currentColor" />
      </g>
      <text x="12" y="16.2" textAnchor="middle" fontSize="6.5" fontWeight="600" fill="currentColor">
        10
      </text>
    </svg>
  );
}
