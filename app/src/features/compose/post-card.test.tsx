// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { Content } from '../../api/content';
import { parseUser } from '../../api/user';
import { setVideoPlayerFactory, type VideoPlayer, type VideoPlayerValue } from '../../platform/video-player';
import { useUserStore } from '../../state/user-store';
import { useVideoStore } from '../feed/video-store';
import { PostCard } from './post-card';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import type { PostActionRequest } from './use-compose-and-deliver';

setupIonicReact({ mode: 'md' });
// Outside the app's router: the flows the tests do not replace never navigate here.
const wrapper = withNavigation(recordingNavigation());

// A player that draws a bare <video> and starts when told; `hold` keeps the
// next initialisation waiting.
let hold: Promise<void> | null = null;
/**
 * The card reads players through value and the listener calls, so this stub keeps just those in
 * step: each change goes through set(), which publishes a new value and then tells the listeners.
 * isInitialized stays false throughout, which does not matter here because the card looks only at
 * isReleased, errorDescription and aspectRatio.
 */
class StubPlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isLooping: false,
    position: 0,
    duration: 4,
    width: 720,
    height: 1280,
    aspectRatio: 0.5625,
    errorDescription: null,
    isReleased: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly el = document.createElement('video');
  constructor(readonly url: string) {}
  async initialize() {
    // Read at the moment of the call: a test must set hold before it starts the video it wants to
    // keep waiting.
    if (hold) await hold;
  }
  async setLooping() {}
  async play() {
    this.set({ isPlaying: true });
  }
  async pause() {
    this.set({ isPlaying: false });
  }
  async seekTo() {}
  async release() {
    this.el.remove();
    // The value stays readable after release, so a card still holding this player can see that it
    // must stop drawing it.
    this.set({ isPlaying: false, isReleased: true });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  attach(container: HTMLElement) {
    // A released player attaches nothing but still returns a function, since the card's layout
    // effect uses the result as its cleanup.
    if (this.value.isReleased) return () => {};
    container.appendChild(this.el);
    return () => this.el.remove();
  }
  set(patch: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...patch };
    // Looping over a copy keeps the round intact when a listener removes itself or another while
    // being told.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const at = new Date(Date.UTC(2024, 4, 1));
const post = (id: number, contentType: string): Content => ({
  id,
  contentType,
  animationId: 0,
  language: 'English',
  url: `https://media.test/${id}`,
  topicId: 1,
  categoryId: 1,
  name: `Post ${id}`,
  ownerId: 1,
  likesCount: 0,
  downloadCount: 0,
  shareCount: 0,
  createdAt: at,
  updatedAt: at,
});

let restoreFactory: () => void;

beforeEach(() => {
  restoreFactory = setVideoPlayerFactory({ create: (url) => new StubPlayer(url), warmUp: () => {} });
  useUserStore.setState({
    user: parseUser({ id: 1, name: 'Asha', avatarUrl: null, createdAt: '2024-05-01T00:00:00.000Z' }),
  });
});
afterEach(async () => {
  // Unmounting comes first, so no card is left to redraw while the store stops; the stub factory
  // is put back last, after the store is done with its player.
  cleanup();
  hold = null;
  await useVideoStore.getState().stop();
  restoreFactory();
});

/**
 * Both cards carry the same button labels, so queries have to be confined to one card by its post
 * id.
 */
const cardOf = (id: number) => within(document.querySelector<HTMLElement>(`[data-post-id="${id}"]`)!);
const noop = () => {};

describe('video post card', () => {
  it("draws the player only on the active post's card, never a released one", async () => {
    const requests: PostActionRequest[] = [];
    render(
      <>
        <PostCard post={post(1, 'video')} onNext={noop} onChangePhoto={noop} onShare={(r) => void requests.push(r)} />
        <PostCard post={post(2, 'video')} onNext={noop} onChangePhoto={noop} />
      </>,
      { wrapper },
    );
    // This snapshot is kept for its play action only; state that changes later has to be read
    // through a fresh getState().
    const videos = useVideoStore.getState();
    expect(cardOf(1).getByText('Loading video...')).toBeTruthy();

    await act(() => videos.play(1, 'a.mp4'));
    expect(cardOf(1).queryByText('Loading video...')).toBeNull();
    expect(cardOf(1).getByText('Asha')).toBeTruthy();
    expect(document.querySelectorAll('video')).toHaveLength(1);
    expect(cardOf(2).getByText('Loading video...')).toBeTruthy();

    fireEvent.click(cardOf(1).getByText('Share'));
    expect(requests[0].overlayElement).toBe(document.querySelector('.user-overlay'));

    // The Promise executor runs at once, so release is assigned by the next line, which the
    // compiler cannot tell without the "!".
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    let started!: Promise<void>;
    await act(async () => {
      // The promise is stored, not awaited: play() cannot finish until hold resolves, and waiting
      // for it here would hang the test.
      started = videos.play(2, 'b.mp4');
    });
    // Between the two videos the old player is released but still published.
    expect(useVideoStore.getState().currentPostId).toBe(1);
    // The store still names post 1, so this text comes from the isReleased check and not from a
    // missing player.
    expect(cardOf(1).getByText('Loading video...')).toBeTruthy();
    expect(document.querySelectorAll('video')).toHaveLength(0);

    await act(async () => {
      release();
      await started;
    });
    expect(cardOf(2).getByText('Asha')).toBeTruthy();
    expect(cardOf(1).getByText('Loading video...')).toBeTruthy();
  });
});

describe('picture post card', () => {
  it('shows the overlay on the picture, in a box of its shape, once the picture has loaded', () => {
    render(<PostCard post={post(4, 'image')} onNext={noop} onChangePhoto={noop} />, { wrapper });
    const card = cardOf(4);
    expect(card.queryByTestId('user-overlay')).toBeNull();
    const img = document.querySelector<HTMLImageElement>('.post-card__picture')!;
    // jsdom does not load the picture, so its size is set by hand on the element before the load
    // event: 1080 / 1350 gives the 0.8 expected below.
    Object.defineProperties(img, { naturalWidth: { value: 1080 }, naturalHeight: { value: 1350 } });
    fireEvent.load(img);
    expect(card.getByTestId('user-overlay').parentElement).toBe(img.parentElement);
    expect(img.parentElement!.style.getPropertyValue('--video-ratio')).toBe('0.8');
    expect(card.getByText('Asha')).toBeTruthy();
    expect(card.getByText('Change Design')).toBeTruthy();
  });
});

describe('action buttons', () => {
  it('greys Share and Download and disables Change Photo while an action runs; Next stays live', async () => {
    const taps: string[] = [];
    // Keeps the request after the tap, so the test can end the action itself through the same
    // setProcessing a real flow gets.
    let running: PostActionRequest | undefined;
    render(
      <PostCard
        post={post(3, 'image')}
        onNext={() => taps.push('next')}
        onChangePhoto={() => taps.push('photo')}
        onDownload={(r) => {
          taps.push('download');
          running = r;
          r.setProcessing(true);
        }}
        onShare={() => void taps.push('share')}
      />,
      { wrapper },
    );
    const card = cardOf(3);
    fireEvent.click(card.getByText('Download'));
    // The picture never fires its load event in this test, so there is no overlay row, yet the
    // action is still called.
    expect(running?.overlayElement).toBeNull();
    expect(await screen.findByText('Processing...')).toBeTruthy();

    // Of these four taps only Next may be recorded: Share and Download are held back while
    // processing, and Change Photo is a disabled button.
    fireEvent.click(card.getByText('Share'));
    fireEvent.click(card.getByText('Download'));
    fireEvent.click(card.getByText('Change Photo'));
    fireEvent.click(card.getByText('Next'));
    expect(taps).toEqual(['download', 'next']);
    expect(card.getByText('Change Photo').closest('button')!.disabled).toBe(true);
    // #9E9E9E read back as decimal: 9 × 16 + 14 = 158 for each channel.
    expect(card.getByText('Share').closest('button')!.style.backgroundColor).toBe('rgb(158, 158, 158)');

    act(() => running!.setProcessing(false));
    fireEvent.click(card.getByText('Share'));
    fireEvent.click(card.getByText('Change Photo'));
    expect(taps).toEqual(['download', 'next', 'share', 'photo']);
    expect(screen.queryByText('Processing...')).toBeNull();
  });
});
