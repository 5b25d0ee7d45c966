// Tests only: players that write what is done to them into a shared journal
// instead of playing. URLs starting with "bad:" fail to initialise; `holdInit`
// keeps initialisation waiting until released.
import {
  setVideoPlayerFactory,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../../platform/video-player';

export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isLooping: false,
    position: 0,
    duration: 60,
    width: 720,
    height: 1280,
    aspectRatio: 0.5625,
    errorDescription: null,
    isReleased: false,
  };
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    private readonly players: FakeVideoPlayers,
  ) {
    players.journal.push(`create ${url}`);
  }

  async initialize() {
    this.players.journal.push(`init ${this.url}`);
    await this.players.initGate;
    if (this.url.startsWith('bad:')) throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    this.set({ isInitialized: true });
  }
  async setLooping(looping: boolean) {
    this.players.journal.push(`loop ${this.url}`);
    this.set({ isLooping: looping });
  }
  async play() {
    this.players.journal.push(`play ${this.url}`);
    this.set({ isPlaying: true });
  }
  async pause() {
    this.players.journal.push(`pause ${this.url}`);
    this.set({ isPlaying: false });
  }
  async seekTo(seconds: number) {
    this.players.journal.push(`seek ${this.url} ${seconds}`);
    this.set({ position: seconds });
  }
  async release() {
    this.players.journal.push(`release ${this.url}`);
    this.set({ isPlaying: false, isReleased: true });
  }
  addListener(listener: () => void) {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.#listeners.delete(listener);
  }
  attach() {
    return () => {};
  }
  get listenerCount() {
    return this.#listeners.size;
  }
  /** Changes what the player reports, as playback would. */
  set(patch: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.#listeners]) l();
  }
}

export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly journal: string[] = [];
  readonly players: FakePlayer[] = [];
  initGate: Promise<void> = Promise.resolve();

  create(url: string): FakePlayer {
    const player = new FakePlayer(url, this);
    this.players.push(player);
    return player;
  }
  warmUp(url: string | null) {
    this.journal.push(`warm ${url}`);
  }
  /** Initialisation waits until the returned function is called. */
  holdInit(): () => void {
    let release!: () => void;
    this.initGate = new Promise<void>((r) => (release = r));
    return release;
  }
  /** The journal entries that start with one of `verbs`. */
  only(...verbs: string[]): string[] {
    return this.journal.filter((line) => verbs.includes(line.split(' ')[0]));
  }
}

/** Makes the app's players fakes; returns them and the restore function. */
export function installFakeVideoPlayers(): { players: FakeVideoPlayers; restore: () => void } {
  const players = new FakeVideoPlayers();
  return { players, restore: setVideoPlayerFactory(players) };
}
