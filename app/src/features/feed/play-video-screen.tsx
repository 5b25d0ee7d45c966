/*
 * Shows one saved file full screen and chooses between a picture and a video by the file's
 * extension. For a video, usePlayer supplies the state and the commands, and VideoBody turns that
 * state into a gone-file notice, a spinner, an error or the playing view. Playable lends the
 * player a div to draw in, and its progress bar listens to the player directly. A picture needs no
 * player: PictureBody makes an object URL for the file and revokes it when the file changes or the
 * screen closes.
 */
import { Page } from '../../ui/page';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonSpinner } from '../../ui/kit/spinner';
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
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories } from '../../platform/app-directories';
import { shareSheet } from '../../platform/share-sheet';
import type { VideoPlayer } from '../../platform/video-player';
import { useNavigation } from '../../navigation/use-navigation';
import { formatDuration } from './player-controls';
import { usePlayer, type Player } from './use-player';
import './play-video-screen.css';

/**
 * Looks only at the end of the name, in either case: "a.JPG" is a picture and "a.jpg.mp4" is not.
 * Everything else goes to the video player.
 */
const isPicture = (file: string) => /\.(jpe?g|png|webp)$/i.test(file);

/** Plays one downloaded video full screen with its own controls, or shows a saved picture. */
export function PlayVideoScreen({ file }: { file: string }) {
  // The two bodies are separate components, so the player hook runs only for a video and the
  // object URL effect only for a picture.
  return (
    <Page className="play-video-screen">
      <IonContent scrollY={false}>
        {isPicture(file) ? <PictureBody file={file} /> : <VideoBody file={file} />}
      </IonContent>
    </Page>
  );
}

/** The file is not there (or none was named): say so, and offer the way back or home. */
function GoneFile({ text }: { text: string }) {
  // Back is offered only when there is a screen to return to. Otherwise pop would lead nowhere,
  // and the button goes to the home route.
  const { pop, go, canPop } = useNavigation();
  return (
    <div className="pvs-center">
      <IonIcon icon={alertCircle} className="pvs-error-icon" />
      <p>{text}</p>
      {canPop() ? (
        <IonButton fill="outline" color="light" onClick={pop}>
          Back
        </IonButton>
      ) : (
        <IonButton fill="outline" color="light" onClick={() => go('/home')}>
          Go to home
        </IonButton>
      )}
    </div>
  );
}

function VideoBody({ file }: { file: string }) {
  const screen = usePlayer(file);
  // Load failures are tested before the loading check, because a failed load may leave no player
  // and would otherwise show the spinner for good.
  if (screen.loadFailure === 'missing') {
    return <GoneFile text={file === '' ? 'No video to play' : 'This video is no longer on your phone'} />;
  }
  if (screen.loadFailure === 'unplayable') return <GoneFile text="This video cannot be played on this phone" />;
  // Also narrows the type: past this point the player is not null, as Playable requires.
  if (!screen.player || !screen.isInitialized) {
    return (
      <div className="pvs-center">
        <IonSpinner name="circular" className="pvs-spinner" />
        <p>Loading video...</p>
      </div>
    );
  }
  // Errors the player reports after loading are shown with the player's own text, unlike the load
  // failures above.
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
  // Without this the click would bubble up to the stage and bring up the controls as well.
  e.stopPropagation();
  f();
};

function Playable({ screen, player }: { screen: Player; player: VideoPlayer }) {
  const surface = useRef<HTMLDivElement>(null);
  const { pop } = useNavigation();
  // Runs once the div is in the document and before the browser paints, so `surface.current` is
  // set. What attach returns becomes the effect's cleanup, run when the player changes or the view
  // goes away.
  useLayoutEffect(() => player.attach(surface.current!), [player]);
  // The time labels as of this render; the progress bar follows playback on its own.
  const { position, duration } = player.value;

  return (
    <div className="pvs-stage" onClick={screen.showControlsTemporarily} data-testid="video-stage">
      <div className="pvs-video" ref={surface} />
      {!screen.showControls && screen.isPlaying && (
        <button type="button" className="pvs-big-play" aria-label="Play" onClick={only(screen.playFromBigButton)}>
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

/** A saved picture, whole, on black; back and share over it. */
function PictureBody({ file }: { file: string }) {
  const { pop } = useNavigation();
  // Null while the file is being opened, 'missing' if that failed, otherwise the object URL to
  // draw.
  const [url, setUrl] = useState<string | null | 'missing'>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives late for an earlier file, or after
    // closing, sets no state.
    let current = true;
    let made: string | null = null;
    appDirectories.objectUrl(file).then(
      (u) => {
        // Stores the URL for the cleanup and the view in one step. If the cleanup has already run,
        // nobody else would revoke the URL, so the other branch does it at once.
        if (current) setUrl((made = u));
        else URL.revokeObjectURL(u);
      },
      (e: unknown) => {
        debugLogger.error(`Error opening picture: ${e}`);
        // Any failure to open the file is shown as a missing picture; the actual error goes to the
        // log.
        if (current) setUrl('missing');
      },
    );
    return () => {
      current = false;
      // Still null if the file has not been opened yet, in which case the late answer is revoked
      // on arrival.
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);

  // Comes after the hooks, so their order stays the same when the picture turns out to be missing.
  if (url === 'missing') return <GoneFile text="This picture is no longer on your phone" />;
  // A failed share is caught and logged here, so the promise the button discards does not reject
  // unhandled.
  const share = () =>
    shareSheet.shareFiles([file], 'Check out this picture!').catch((e: unknown) => {
      debugLogger.error(`Error sharing picture: ${e}`);
    });
  return (
    <div className="pvs-stage">
      {url && <img className="pvs-picture" src={url} alt="" />}
      <div className="pvs-controls pvs-controls--picture">
        <div className="pvs-top">
          <button type="button" className="pvs-button" aria-label="Back" onClick={pop}>
            <IonIcon icon={arrowBack} />
          </button>
          <span className="pvs-title">Picture</span>
          <button type="button" className="pvs-button" aria-label="Share" onClick={() => void share()}>
            <IonIcon icon={shareSocial} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** Follows playback on its own, between the screen's rebuilds. */
function ProgressBar({ player, onSeek }: { player: VideoPlayer; onSeek: (seconds: number) => void }) {
  // React compares snapshots by identity, so `player.value` must stay the same object until
  // something changes and be a new one when it does. The bar redraws on such a change without
  // redrawing the controls around it.
  const { position, duration } = useSyncExternalStore(
    (l) => {
      player.addListener(l);
      return () => player.removeListener(l);
    },
    () => player.value,
  );
  // The guard avoids dividing by zero before the duration is known. At 15 s of 60 s the played
  // part is 25%.
  const played = duration > 0 ? (position / duration) * 100 : 0;
  // The thumb stands where the player reports its position, and moving it asks for a seek.
  // step="any" allows fractions of a second, and stopping the click keeps it from reaching the
  // stage.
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
  // The matrix maps x to 24 - x, so the arrow tip at x = 7 moves to 17 and points forward. The
  // number lies outside the mirrored group and stays readable.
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
