// Players backed by an HTMLVideoElement the player owns. The element is put
// into the page only while a view attaches it, so released players leave no
// <video> behind.
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from './video-player';

/**
 * Only satisfies the field's type: the constructor's `_refresh()` replaces it before a caller can
 * read `value`.
 */
const initialValue: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  errorDescription: null,
  isReleased: false,
};

/**
 * Each of these events makes a player re-read its whole state, and `release()` walks the same list
 * to unsubscribe. Between events `value` stands still: `position`, for one, moves on with
 * `timeupdate`.
 */
const mediaEvents = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'ended',
  'timeupdate',
  'error',
] as const;

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Code 4 with the message "bad type" gives "MEDIA_ERR_SRC_NOT_SUPPORTED: bad type", and without a
 * message the name alone. A code that is not in the table, say 9, becomes "MEDIA_ERR_9".
 */
function describeMediaError(error: MediaError): string {
  const name = mediaErrorNames[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function newVideoElement(url: string, preload: 'metadata' | 'auto'): HTMLVideoElement {
  const el = document.createElement('video');
  el.playsInline = true;
  el.disablePictureInPicture = true;
  el.preload = preload;
  el.setAttribute('playsinline', '');
  el.setAttribute('disableremoteplayback', '');
  Object.assign(el.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
  // Setting the source starts the load, so it comes after the preload mode and the inline
  // attributes.
  el.src = url;
  return el;
}

function emptyElement(el: HTMLVideoElement): void {
  el.pause();
  el.removeAttribute('src');
  // Without a source, `load()` makes the element drop its media and stop fetching. It also fires
  // `emptied`, which settles an `initialize()` that is still waiting.
  el.load();
  el.remove();
}

// When autoplay with sound is refused, playback goes on muted and the sound
// comes back with the user's first tap or key.
const mutedByPolicy = new Set<HTMLVideoElement>();
const activationEvents = ['pointerup', 'keydown', 'touchend', 'click'] as const;

function onUserActivation(): void {
  const active = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // An event that did not count as a user gesture leaves the listeners in place for the next one.
  // Where the browser has no `userActivation`, the event alone is enough.
  if (active && !active.isActive) return;
  for (const el of mutedByPolicy) el.muted = false;
  mutedByPolicy.clear();
  for (const ev of activationEvents) window.removeEventListener(ev, onUserActivation, true);
}

function unmuteOnActivation(el: HTMLVideoElement): void {
  // The window listeners come with the first muted element. `release()` can empty the set while
  // they are still there; adding them again then changes nothing, as the same function and capture
  // flag register once.
  if (mutedByPolicy.size === 0) {
    for (const ev of activationEvents) window.addEventListener(ev, onUserActivation, true);
  }
  mutedByPolicy.add(el);
}

export class WebVideoPlayer implements VideoPlayer {
  readonly url: string;
  private readonly _el: HTMLVideoElement;
  private _value: VideoPlayerValue = initialValue;
  private readonly _listeners = new Set<() => void>();

  constructor(url: string, warmed?: HTMLVideoElement) {
    this.url = url;
    this._el = warmed ?? newVideoElement(url, 'auto');
    // A warmed element was made with 'metadata'; from here on it may load the rest too.
    this._el.preload = 'auto';
    for (const ev of mediaEvents) this._el.addEventListener(ev, this._onMediaEvent);
    // A warmed element may have fired `loadedmetadata` before the listeners were added, so the
    // state is read once by hand.
    this._refresh();
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /**
   * Settles at once when the outcome is already known: released, failed or metadata present.
   * Otherwise it waits for the first of three events.
   */
  initialize(): Promise<void> {
    const el = this._el;
    if (this._value.isReleased) return Promise.reject(new Error('Video player was released'));
    if (el.error) return Promise.reject(new Error(describeMediaError(el.error)));
    if (el.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // One handler serves all three events and removes itself from each, so the promise settles
      // once. When `release()` empties the element there is no media error, and the released flag
      // turns the `emptied` event into a rejection.
      const done = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', done);
        el.removeEventListener('emptied', done);
        if (el.error) reject(new Error(describeMediaError(el.error)));
        else if (this._value.isReleased) reject(new Error('Video player was released'));
        else resolve();
      };
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', done);
      el.addEventListener('emptied', done);
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this._el.loop = looping;
    this._refresh();
  }

  async play(): Promise<void> {
    if (this._value.isReleased) return;
    try {
      await this._el.play();
    } catch (e) {
      // Releasing the player interrupts a pending `play()`, which then rejects; that is expected
      // and not passed on.
      if (this._value.isReleased) return;
      // Only a refusal of playback with sound is worth a muted retry. Other errors, and a refusal
      // while already muted, go to the caller, as does a failure of the retry.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError') || this._el.muted) throw e;
      this._el.muted = true;
      unmuteOnActivation(this._el);
      await this._el.play();
    }
  }

  async pause(): Promise<void> {
    if (!this._value.isReleased) this._el.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this._value.isReleased) this._el.currentTime = seconds;
  }

  /**
   * The media listeners go first, so the events caused by emptying the element cannot overwrite
   * the final value. That value keeps the last position and size, and listeners hear of the
   * release once.
   */
  async release(): Promise<void> {
    if (this._value.isReleased) return;
    for (const ev of mediaEvents) this._el.removeEventListener(ev, this._onMediaEvent);
    mutedByPolicy.delete(this._el);
    emptyElement(this._el);
    this._value = { ...this._value, isPlaying: false, isReleased: true };
    this._notify();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    if (this._value.isReleased) return () => {};
    container.appendChild(this._el);
    return () => {
      // Attaching to a second container moves the element there. The first view's cleanup must
      // then leave it alone, hence the parent check.
      if (this._el.parentNode === container) this._el.remove();
    };
  }

  private readonly _onMediaEvent = (): void => {
    this._refresh();
    this._notify();
  };

  private _refresh(): void {
    const el = this._el;
    const width = el.videoWidth;
    const height = el.videoHeight;
    // A new object every time, never a change in place. A duration of NaN (nothing loaded) or
    // Infinity (a live stream) becomes 0; a 1920 by 1080 picture gives a ratio of about 1.78, and
    // one without a size gives 1.
    this._value = {
      isInitialized: el.readyState >= HTMLMediaElement.HAVE_METADATA,
      isPlaying: !el.paused && !el.ended,
      isLooping: el.loop,
      position: el.currentTime,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      errorDescription: el.error ? describeMediaError(el.error) : null,
      isReleased: false,
    };
  }

  private _notify(): void {
    // Runs over a copy, so listeners may add or remove listeners while being called; one removed
    // midway is still called this round.
    for (const l of [...this._listeners]) l();
  }
}

// One detached element loading the metadata and first frame of the video
// expected next; the player for that URL takes it over.
let warm: { url: string; el: HTMLVideoElement } | null = null;

export const webVideoPlayers: VideoPlayerFactory = {
  create(url: string): VideoPlayer {
    if (warm?.url === url) {
      const { el } = warm;
      // The element now belongs to the player. A second `create()` for the same URL must not share
      // it and loads its own.
      warm = null;
      return new WebVideoPlayer(url, el);
    }
    return new WebVideoPlayer(url);
  },
  warmUp(url: string | null): void {
    // Asking again for the same URL keeps the load that is already under way.
    if (warm?.url === url) return;
    if (warm) emptyElement(warm.el);
    warm = url === null ? null : { url, el: newVideoElement(url, 'metadata') };
  },
};
