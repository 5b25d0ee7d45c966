/*
 * Draws one post of the feed with the user's photo and name over its video or picture, and the
 * buttons that act on it. The card owns the overlay's place and a ref that the video or picture
 * part fills with the overlay row once there is something to lay it on. Share and Download pack
 * the post, that element and guarded callbacks into one request, which goes to the action from the
 * props or else to the hook's own flow. A video is drawn only while the shared store names this
 * post as current; a picture waits for nothing but its own load.
 */
import { IonIcon } from '../../ui/kit/icon';
import { IonSpinner } from '../../ui/kit/spinner';
import { alertCircle, arrowForward, colorPalette, download, logoWhatsapp } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import type { CSSProperties } from 'react';
import { isVideo, type Content } from '../../api/content';
import type { User } from '../../api/user';
import { debugLogger } from '../../lib/debug-logger';
import type { VideoPlayer } from '../../platform/video-player';
import { useUserStore } from '../../state/user-store';
import { AppColors } from '../../ui/app-colors';
import { useIsShown } from '../../ui/use-is-shown';
import { useAvatarSource } from '../account/avatar-source';
import { useVideoFailed, VideoFailure } from '../feed/video-failure';
import { useVideoStore } from '../feed/video-store';
import { ActionButton } from './action-button';
import { imageLocations, overlayStyle } from './overlay-position';
import { ImageLocEnum } from './post-constants';
import { ProgressSheet } from './progress-sheet';
import { useComposeAndDeliver, type PostAction } from './use-compose-and-deliver';
import { usePrefetchedComposerTools } from './prefetch-tools';
import './post-card.css';

const PROCESSING_GREY = '#9E9E9E';
/** The shape a picture's box has until the picture has loaded: most posts are 9:16. */
const PORTRAIT = 9 / 16;

export interface PostCardProps {
  post: Content;
  onNext: () => void;
  onChangePhoto: () => void;
  /** Replaces the Share flow (tests). */
  onShare?: PostAction;
  /** Replaces the Download flow (tests). */
  onDownload?: PostAction;
  /** The page on screen: its picture loads first. */
  isCurrent?: boolean;
}

/** One post of the feed, with the user's photo and name over its video or picture. */
export function PostCard({ post, onNext, onChangePhoto, onShare, onDownload, isCurrent = true }: PostCardProps) {
  useEffect(() => debugLogger.info(`PostCard initState: post=${post.name}`), [post.name]);
  const user = useUserStore((s) => s.user);
  const [imageLoc, setImageLoc] = useState<ImageLocEnum>(ImageLocEnum.bottomLeft);
  const [isProcessing, setProcessing] = useState(false);
  // Null until the overlay row is mounted, and null again when the video goes away or there is no
  // user.
  const overlay = useRef<HTMLDivElement>(null);
  const isShown = useIsShown();
  const flows = useComposeAndDeliver();
  usePrefetchedComposerTools();

  // Math.random() stays below 1, so the index stays inside the list: with seven places, 0.5 gives
  // floor(3.5) = 3. The place already in use can be drawn again, in which case nothing moves.
  const changeDesign = () => setImageLoc(imageLocations[Math.floor(Math.random() * imageLocations.length)]);

  // Builds the tap handler for an action. The overlay element is read at the tap, not at render,
  // so the action gets the row that is on screen then, or null. The processing flag is raised by
  // the action through setProcessing, not here, and the check above the call sees it from the next
  // render on.
  const run = (action: PostAction) => () => {
    if (isProcessing) return;
    void action({
      post,
      overlayElement: overlay.current,
      // An action can outlast the card's time on screen, so its late updates are dropped once the
      // card is no longer shown.
      setProcessing: (p) => {
        if (isShown()) setProcessing(p);
      },
      isMounted: isShown,
    });
  };

  // Next and Change Design stay usable while an action runs; only Share, Download and Change Photo
  // are held back.
  return (
    <article className="post-card" data-post-id={post.id}>
      <div className="post-card__image-section">
        {isVideo(post) ? (
          <PostVideo post={post} user={user} imageLoc={imageLoc} overlayRef={overlay} />
        ) : (
          <PostPicture post={post} user={user} imageLoc={imageLoc} overlayRef={overlay} isCurrent={isCurrent} />
        )}
        <OverlayButton className="post-card__next" icon={arrowForward} label="Next" onTap={onNext} />
        <OverlayButton className="post-card__design" icon={colorPalette} label="Change Design" onTap={changeDesign} />
        {/* While the sheet shows the progress, the card shows none of its own. */}
        {isProcessing && flows.sheet === null && (
          <div className="post-card__processing" role="status">
            <IonSpinner name="crescent" color="primary" />
            <span>Processing...</span>
          </div>
        )}
      </div>
      <div className="post-card__actions">
        <ActionButton
          label="Share"
          icon={logoWhatsapp}
          backgroundColor={isProcessing ? PROCESSING_GREY : AppColors.shareGreen}
          inactive={isProcessing}
          onTap={run(onShare ?? flows.share)}
        />
        <ActionButton
          label="Download"
          icon={download}
          backgroundColor={isProcessing ? PROCESSING_GREY : AppColors.primary}
          inactive={isProcessing}
          onTap={run(onDownload ?? flows.download)}
        />
      </div>
      <button type="button" className="post-card__change-photo" disabled={isProcessing} onClick={onChangePhoto}>
        Change Photo
      </button>
      {flows.sheet !== null && <ProgressSheet {...flows.sheet} onCancel={flows.cancel} />}
    </article>
  );
}

function OverlayButton({
  className,
  icon,
  label,
  onTap,
}: {
  className: string;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`post-card__pill ${className}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The part of a player's value that decides what is drawn. A field added here must also join the
 * comparison in usePlayerLook, or its changes will not cause a redraw.
 */
interface PlayerLook {
  readonly isReleased: boolean;
  readonly errorDescription: string | null;
  readonly aspectRatio: number;
}

/**
 * One shared object, so the snapshot without a player keeps its identity between renders.
 * isReleased is true so that it reads as nothing to draw.
 */
const noPlayer: PlayerLook = { isReleased: true, errorDescription: null, aspectRatio: 1 };

// Only what the card draws: position updates do not redraw it.
function usePlayerLook(player: VideoPlayer | null): PlayerLook {
  const last = useRef<PlayerLook>(noPlayer);
  // Kept the same while the player is the same; a new function on each render would make React
  // drop and renew the subscription each time.
  const subscribe = useCallback(
    (l: () => void) => {
      player?.addListener(l);
      return () => player?.removeListener(l);
    },
    [player],
  );
  // React compares snapshots by identity, so a new object is made only when one of the three
  // fields differs; returning a fresh one each time would redraw without end. A tick of position
  // from 1.0 to 1.1 returns the old object, while a change of aspectRatio from 1 to 0.5625 makes a
  // new one.
  const snapshot = () => {
    if (!player) return noPlayer;
    const { isReleased, errorDescription, aspectRatio } = player.value;
    const prev = last.current;
    if (
      prev.isReleased !== isReleased ||
      prev.errorDescription !== errorDescription ||
      prev.aspectRatio !== aspectRatio
    ) {
      last.current = { isReleased, errorDescription, aspectRatio };
    }
    return last.current;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function PostVideo({
  post,
  user,
  imageLoc,
  overlayRef,
}: {
  post: Content;
  user: User | null;
  imageLoc: ImageLocEnum;
  overlayRef: Ref<HTMLDivElement>;
}) {
  // Yields null on the cards of other posts, so they do not redraw when the store swaps players
  // among posts that are not theirs.
  const player = useVideoStore((s) => (s.currentPostId === post.id ? s.player : null));
  const look = usePlayerLook(player);
  const failed = useVideoFailed(post.id);

  // The returns start only after all hooks have run, as React needs the same hooks on each render.
  // Failure is checked first, because a failed video may have no player and would otherwise show
  // the spinner forever.
  if (failed) return <VideoFailure />;
  // A released player (the feed is between two videos) is never drawn.
  if (!player || look.isReleased) {
    return (
      <div className="post-card__centred">
        <IonSpinner name="crescent" color="primary" />
        <p>Loading video...</p>
      </div>
    );
  }
  if (look.errorDescription) {
    return (
      <div className="post-card__centred post-card__error">
        <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
        <p className="post-card__error-title">Video playback error</p>
        <p>This video format or resolution might not be supported on your device.</p>
      </div>
    );
  }
  // The cast is there because CSSProperties does not know custom properties. Without a user the
  // video plays bare and the card's overlay ref stays null.
  return (
    <div className="post-card__frame" style={{ '--video-ratio': look.aspectRatio } as CSSProperties}>
      <VideoSurface player={player} />
      {user && <UserOverlay ref={overlayRef} user={user} imageLoc={imageLoc} />}
    </div>
  );
}

/** The picture in a box of its own shape, so the overlay sits on it as it will in the saved JPEG. */
function PostPicture({
  post,
  user,
  imageLoc,
  overlayRef,
  isCurrent,
}: {
  post: Content;
  user: User | null;
  imageLoc: ImageLocEnum;
  overlayRef: Ref<HTMLDivElement>;
  isCurrent: boolean;
}) {
  // Null means not loaded yet, which also keeps the overlay off the placeholder box. A 1080 × 1350
  // picture sets 0.8; one that reports no size gives 0 / 0, NaN, and falls back to PORTRAIT, so
  // the overlay still appears.
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <div className="post-card__frame" style={{ '--video-ratio': ratio ?? PORTRAIT } as CSSProperties}>
      <img
        className="post-card__picture"
        src={post.url}
        alt={post.name}
        decoding="async"
        loading={isCurrent ? 'eager' : 'lazy'}
        fetchPriority={isCurrent ? 'high' : 'low'}
        onLoad={({ currentTarget: img }) => setRatio(img.naturalWidth / img.naturalHeight || PORTRAIT)}
      />
      {user && ratio !== null && <UserOverlay ref={overlayRef} user={user} imageLoc={imageLoc} />}
    </div>
  );
}

function VideoSurface({ player }: { player: VideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs after the box is in the page and before the browser paints, so the
  // player's element is there from the first frame. attach returns its own undo, which React calls
  // when the player changes or the card goes.
  useLayoutEffect(() => player.attach(box.current!), [player]);
  return <div ref={box} className="post-card__video" />;
}

interface UserOverlayProps {
  user: User;
  imageLoc: ImageLocEnum;
  ref?: Ref<HTMLDivElement>;
}

/** The user's round photo and name; the element is the row alone, so it can be rendered to a picture. */
function UserOverlay({ user, imageLoc, ref }: UserOverlayProps) {
  // The photo's copy on this device draws without the network and captures cleanly.
  const avatarFile = useUserStore((s) => s.avatarFile);
  // The device copy wins whenever there is one; the profile's address is used only when avatarFile
  // is null or undefined. With no source at all the round frame stays empty beside the name.
  const src = useAvatarSource(avatarFile ?? user.avatarUrl);
  return (
    <div ref={ref} className="user-overlay" style={overlayStyle(imageLoc)} data-testid="user-overlay">
      <span className="user-overlay__avatar">
        {src && <img src={src} alt="" width={60} height={60} decoding="async" />}
      </span>
      <span className="user-overlay__name">{user.name}</span>
    </div>
  );
}
