import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, arrowBack, pause, play, shareSocial } from 'ionicons/icons';
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import type { VideoPlayer } from '../../platform/video-player';
import { useNavigation } from '../../navigation/use-navigation';
import { formatDuration } from './player-controls';
import { usePlayer, type Player } from './use-player';
import './play-video-screen.css';

/** Plays one downloaded video full screen with its own controls. */
export function PlayVideoScreen({ file }: { file: string }) {
  const screen = usePlayer(file);
  return (
    <IonPage className="play-video-screen">
      <IonContent scrollY={false}>
        <PlayVideoBody screen={screen} />
      </IonContent>
    </IonPage>
  );
}

function PlayVideoBody({ screen }: { screen: Player }) {
  if (!screen.player || !screen.isInitialized) {
    return (
      <div className="pvs-center">
        <IonSpinner name="circular" className="pvs-spinner" />
        <p>Loading video...</p>
      </div>
    );
  }
  if (screen.errorDescription) {
    return (
      <div className="pvs-center">
        <IonIcon icon={alertCircle} className="pvs-error-icon" />
        <p>Error playing video</p>
        <p className="pvs-error-text">{screen.errorDescription}</p>
      </div>
    );
  }
  return <Playable screen={screen} player={screen.player} />;
}

// Buttons act alone; a tap anywhere else shows the controls.
const only = (f: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  f();
};

function Playable({ screen, player }: { screen: Player; player: VideoPlayer }) {
  const surface = useRef<HTMLDivElement>(null);
  const { pop } = useNavigation();
  useLayoutEffect(() => player.attach(surface.current!), [player]);
  // The time labels as of this render; the progress bar follows playback on its own.
  const { position, duration } = player.value;

  return (
    <div className="pvs-stage" onClick={screen.showControlsTemporarily} data-testid="video-stage">
      <div className="pvs-video" ref={surface} />
      {!screen.showControls && screen.isPlaying && (
        <button type="button" className="pvs-big-play" aria-label="Play" onClick={only(screen.togglePlayPause)}>
          <IonIcon icon={play} />
        </button>
      )}
      <div
        className={screen.showControls ? 'pvs-controls' : 'pvs-controls pvs-controls--hidden'}
        data-testid="controls"
      >
        <div className="pvs-top">
          <button type="button" className="pvs-button" aria-label="Back" onClick={only(pop)}>
            <IonIcon icon={arrowBack} />
          </button>
          <span className="pvs-title">Video Player</span>
          <button type="button" className="pvs-button" aria-label="Share" onClick={only(() => void screen.share())}>
            <IonIcon icon={shareSocial} />
          </button>
        </div>
        <div className="pvs-bottom">
          <ProgressBar player={player} onSeek={screen.seekTo} />
          <div className="pvs-times">
            <span data-testid="position">{formatDuration(position)}</span>
            <span data-testid="duration">{formatDuration(duration)}</span>
          </div>
          <div className="pvs-row">
            <button type="button" className="pvs-button" aria-label="Back 10 seconds" onClick={only(screen.replay10)}>
              <SkipIcon forward={false} />
            </button>
            <button
              type="button"
              className="pvs-button pvs-button--main"
              aria-label={screen.isPlaying ? 'Pause' : 'Play'}
              onClick={only(screen.togglePlayPause)}
            >
              <IonIcon icon={screen.isPlaying ? pause : play} />
            </button>
            <button
              type="button"
              className="pvs-button"
              aria-label="Forward 10 seconds"
              onClick={only(screen.forward10)}
            >
              <SkipIcon forward />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Follows playback on its own, between the screen's rebuilds. */
function ProgressBar({ player, onSeek }: { player: VideoPlayer; onSeek: (seconds: number) => void }) {
  const { position, duration } = useSyncExternalStore(
    (l) => {
      player.addListener(l);
      return () => player.removeListener(l);
    },
    () => player.value,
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

function SkipIcon({ forward }: { forward: boolean }) {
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
