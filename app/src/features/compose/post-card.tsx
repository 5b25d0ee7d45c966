import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, arrowForward, colorPalette, download, logoWhatsapp } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Ref,
} from 'react';
import { AppColors } from '../../ui/app-colors';
import { ImageLocEnum } from './post-constants';
import { isVideo, type Content } from '../../api/content';
import type { User } from '../../api/user';
import { debugLogger } from '../../lib/debug-logger';
import type { VideoPlayer } from '../../platform/video-player';
import { useNotifier } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { videoManagerProvider } from '../feed/video-manager';
import { ActionButton } from './action-button';
import { useAvatarSource } from '../account/avatar-source';
import { imageLocations, OverlayPosition } from './overlay-position';
import { downloadPost, sharePost } from './post-card-actions';
import './post-card.css';

export { OverlayPosition } from './overlay-position';

const PROCESSING_GREY = '#9E9E9E';

/** What the Share and Download flows get from the card. */
export interface PostActionRequest {
  readonly post: Content;
  /** Where the card shows the overlay now; the composed video puts it there too. */
  readonly imageLoc: ImageLocEnum;
  /** The overlay row alone (avatar and name) to render to a picture; null while no video is shown. */
  readonly overlayElement: HTMLElement | null;
  /** Greys the buttons and shows the processing box while true. */
  setProcessing(processing: boolean): void;
  /** False once the card has left the screen. */
  isMounted(): boolean;
}

export type PostAction = (request: PostActionRequest) => void | Promise<void>;

export interface PostCardProps {
  post: Content;
  onNext: () => void;
  onChangePhoto: () => void;
  onShare?: PostAction;
  onDownload?: PostAction;
  /** The page on screen: its picture loads first. */
  isCurrent?: boolean;
}

/** One post of the feed, with the user's photo and name over a video post. */
export function PostCard({
  post,
  onNext,
  onChangePhoto,
  onShare = sharePost,
  onDownload = downloadPost,
  isCurrent = true,
}: PostCardProps) {
  useState(() => debugLogger.info(`PostCard initState: post=${post.name}`));
  const user = useNotifier(userProvider)?.user ?? null;
  const [_imageLoc, setImageLoc] = useState<ImageLocEnum>(ImageLocEnum.bottomLeft);
  const [_isProcessing, setProcessing] = useState(false);
  const _overlayKey = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _changeDesign = () => setImageLoc(imageLocations[Math.floor(Math.random() * imageLocations.length)]);

  const run = (action: PostAction) => () => {
    if (_isProcessing) return;
    void action({
      post,
      imageLoc: _imageLoc,
      overlayElement: _overlayKey.current,
      setProcessing: (p) => {
        if (mounted.current) setProcessing(p);
      },
      isMounted: () => mounted.current,
    });
  };

  return (
    <article className="post-card" data-post-id={post.id}>
      <div className="post-card__image-section">
        {isVideo(post) ? (
          <PostVideo post={post} user={user} imageLoc={_imageLoc} overlayRef={_overlayKey} />
        ) : (
          <img
            className="post-card__picture"
            src={post.url}
            alt={post.name}
            decoding="async"
            loading={isCurrent ? 'eager' : 'lazy'}
            fetchPriority={isCurrent ? 'high' : 'low'}
          />
        )}
        <OverlayButton className="post-card__next" icon={arrowForward} label="Next" onTap={onNext} />
        <OverlayButton className="post-card__design" icon={colorPalette} label="Change Design" onTap={_changeDesign} />
        {_isProcessing && (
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
          backgroundColor={_isProcessing ? PROCESSING_GREY : AppColors.shareGreen}
          inactive={_isProcessing}
          onTap={run(onShare)}
        />
        <ActionButton
          label="Download"
          icon={download}
          backgroundColor={_isProcessing ? PROCESSING_GREY : AppColors.primary}
          inactive={_isProcessing}
          onTap={run(onDownload)}
        />
      </div>
      <button type="button" className="post-card__change-photo" disabled={_isProcessing} onClick={onChangePhoto}>
        Change Photo
      </button>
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

interface PlayerLook {
  readonly isReleased: boolean;
  readonly errorDescription: string | null;
  readonly aspectRatio: number;
}

const noPlayer: PlayerLook = { isReleased: true, errorDescription: null, aspectRatio: 1 };

// Only what the card draws: position updates do not redraw it.
function usePlayerLook(player: VideoPlayer | null): PlayerLook {
  const last = useRef<PlayerLook>(noPlayer);
  const subscribe = useCallback(
    (l: () => void) => {
      player?.addListener(l);
      return () => player?.removeListener(l);
    },
    [player],
  );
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
  const published = useNotifier(videoManagerProvider);
  const isActive = published !== null && videoManagerProvider.read().currentPostId === post.id;
  const player = isActive ? published : null;
  const look = usePlayerLook(player);

  // A released player (the coordinator is between two videos) is never drawn.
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
  return (
    <div className="post-card__frame" style={{ '--video-ratio': look.aspectRatio } as CSSProperties}>
      <VideoSurface player={player} />
      {user && <UserOverlay ref={overlayRef} user={user} position={OverlayPosition.ofImageAt(imageLoc)} />}
    </div>
  );
}

function VideoSurface({ player }: { player: VideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => player.attach(box.current!), [player]);
  return <div ref={box} className="post-card__video" />;
}

export interface UserOverlayProps {
  user: User;
  position: OverlayPosition;
  ref?: Ref<HTMLDivElement>;
}

/** The user's round photo and name; the element is the row alone, so it can be rendered to a picture. */
export function UserOverlay({ user, position, ref }: UserOverlayProps) {
  const src = useAvatarSource(user.avatarUrl);
  return (
    <div ref={ref} className="user-overlay" style={position.style} data-testid="user-overlay">
      <span className="user-overlay__avatar">
        {src && <img src={src} alt="" width={60} height={60} decoding="async" />}
      </span>
      <span className="user-overlay__name">{user.name}</span>
    </div>
  );
}
