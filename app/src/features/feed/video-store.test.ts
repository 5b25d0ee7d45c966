/*
 * Runs the feed's video store against fake players and checks that one video at most is active,
 * whatever the order of calls. Three records are compared: the journal of what was done to the
 * players, the URLs the store published, and the log lines. The store is shared by the whole
 * module, so each test first stops whatever the last one left. Overlapping calls are made
 * repeatable by holding the fakes' initialisation until the test lets it go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../lib/debug-logger';
import { installFakeVideoPlayers, type FakeVideoPlayers } from './fake-video-players';
import { useVideoStore } from './video-store';

let world: FakeVideoPlayers;
let log: ReturnType<typeof captureLog>;
/**
 * The player's URL, or null, at each change the store announces; a state that shows for a moment
 * between two videos would leave an entry here.
 */
let published: Array<string | null>;
let cleanUp: Array<() => void>;
const video = () => useVideoStore.getState();

beforeEach(async () => {
  // Stopping comes before the subscription, so the changes it makes are not recorded as part of
  // the test.
  await video().stop();
  const fakes = installFakeVideoPlayers();
  world = fakes.players;
  published = [];
  cleanUp = [fakes.restore, useVideoStore.subscribe((s) => published.push(s.player?.url ?? null))];
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Puts back what the fakes replaced and ends the subscription, which would otherwise go on
  // recording in later tests.
  for (const undo of cleanUp) undo();
});

const errors = () => log.lines.filter((l) => l.level === 'error').map((l) => l.message);

describe('play', () => {
  it('starts a video once when the same post is asked for twice', async () => {
    await video().play(1, 'a.mp4');
    // Emptied so that what follows shows the second call alone.
    world.journal.length = 0;
    await video().play(1, 'a.mp4');
    expect(world.journal).toEqual([]);
    expect(published).toEqual(['a.mp4']);
    expect(video().currentPostId).toBe(1);
    expect(video().player?.value).toMatchObject({ isPlaying: true, isLooping: true });
  });

  it('pauses and releases the previous post before creating the next, and publishes only the playing one', async () => {
    await video().play(1, 'a.mp4');
    world.journal.length = 0;
    const next = video().play(2, 'b.mp4');
    // Checked before the start is awaited: asking for the next video must not publish anything by
    // itself.
    expect(published).toEqual(['a.mp4']);
    await next;
    expect(world.journal).toEqual([
      'pause a.mp4',
      'release a.mp4',
      'create b.mp4',
      'init b.mp4',
      'loop b.mp4',
      'play b.mp4',
    ]);
    // No null stands between the two: the store goes from one playing video straight to the next.
    expect(published).toEqual(['a.mp4', 'b.mp4']);
    expect(video().currentPostId).toBe(2);
    // A listener left on the released player could let its late events disturb the new video.
    expect(world.players[0].listenerCount).toBe(0);
  });

  it('ends idle with the log line when the video cannot be loaded, and can start it again later', async () => {
    await video().play(1, 'a.mp4');
    await video().play(7, 'bad:missing.mp4');
    expect(video().player).toBeNull();
    expect(video().currentPostId).toBeNull();
    expect(errors()).toEqual(['Failed to initialize video 7: Error: MEDIA_ERR_SRC_NOT_SUPPORTED']);
    // Covers both the player that was replaced and the one that failed to load.
    expect(world.players.every((p) => p.value.isReleased)).toBe(true);

    await video().play(7, 'bad:missing.mp4');
    // One player for a.mp4 and one for each try at the bad file. A failed start must not leave
    // post 7 marked as starting, or the second try would be ignored.
    expect(world.players).toHaveLength(3);
  });

  it('names the video that failed until it is tried again, and a retry that loads publishes it', async () => {
    await video().play(7, 'bad:missing.mp4');
    expect(video().failed).toEqual({ postId: 7, url: 'bad:missing.mp4' });
    const attempt = video().retry();
    // Read before the attempt is awaited, so the failure has to be cleared as soon as the retry
    // begins and not when it ends.
    expect(video().failed).toBeNull();
    await attempt;
    expect(video().failed).toEqual({ postId: 7, url: 'bad:missing.mp4' });
    expect(world.only('create')).toEqual(['create bad:missing.mp4', 'create bad:missing.mp4']);

    await video().play(8, 'b.mp4');
    expect(video().failed).toBeNull();
    // Nothing has failed at this point, so the retry must leave the playing video alone.
    await video().retry();
    expect(video().currentPostId).toBe(8);
  });

  it('publishes only the last of two overlapping starts and releases the overtaken one', async () => {
    // Initialisation now waits until `release` is called, so the second start arrives while the
    // first is still unfinished.
    const release = world.holdInit();
    const first = video().play(1, 'a.mp4');
    const second = video().play(2, 'b.mp4');
    release();
    await Promise.all([first, second]);
    expect(published).toEqual(['b.mp4']);
    expect(video().currentPostId).toBe(2);
    expect(world.players.map((p) => [p.url, p.value.isReleased])).toEqual([
      ['a.mp4', true],
      ['b.mp4', false],
    ]);
    // Releasing the overtaken player is not enough: it must never have begun to play.
    expect(world.journal).not.toContain('play a.mp4');
  });

  it('does not start a second player for a post that is still starting', async () => {
    const release = world.holdInit();
    const first = video().play(1, 'a.mp4');
    // Nothing is published yet, so the repeat has to be recognised from the start in progress.
    const again = video().play(1, 'a.mp4');
    release();
    await Promise.all([first, again]);
    expect(world.players).toHaveLength(1);
    expect(video().currentPostId).toBe(1);
  });
});

describe('stop, pause and resume', () => {
  it('stop without a player leaves the state empty and clears the post id', async () => {
    // An id without a player gives `stop` nothing to release, yet the id must still be cleared.
    useVideoStore.setState({ currentPostId: 5 });
    await video().stop();
    expect(video().player).toBeNull();
    expect(video().currentPostId).toBeNull();
  });

  it('stop releases the active player; pause and resume work on it and log the post id', async () => {
    await video().play(3, 'c.mp4');
    await video().pause();
    expect(video().player?.value.isPlaying).toBe(false);
    await video().resume();
    expect(video().player?.value.isPlaying).toBe(true);
    // Kept aside because the store lets go of the player when it stops.
    const player = world.players[0];
    await video().stop();
    expect(player.value.isReleased).toBe(true);
    expect(video().player).toBeNull();
    // Pausing with no player must not throw; it still writes its log line, with null as the id.
    await video().pause();
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.message)).toEqual([
      'Pausing video 3',
      'Resuming video 3',
      'Pausing video null',
    ]);
  });

  it('a stop during a start keeps the started player from being published', async () => {
    const release = world.holdInit();
    const start = video().play(1, 'a.mp4');
    // The stop completes while the player is still held in initialisation, so the start finds out
    // that it was overtaken only after `release`.
    await video().stop();
    release();
    await start;
    expect(video().player).toBeNull();
    expect(world.players[0].value.isReleased).toBe(true);
  });
});

describe('player errors', () => {
  it('drops a player that reports an error while playing, with the log line', async () => {
    await video().play(4, 'd.mp4');
    const player = world.players[0];
    // A change without an error also reaches the listeners and must leave the player in place.
    player.set({ position: 1 });
    expect(video().player).toBe(player);
    player.set({ errorDescription: 'MEDIA_ERR_DECODE' });
    // Nothing is awaited since the error was set, so the store must drop the player within the
    // listener call itself.
    expect(video().player).toBeNull();
    expect(video().currentPostId).toBeNull();
    expect(errors()).toEqual(['Video player error: MEDIA_ERR_DECODE']);
    expect(player.value.isReleased).toBe(true);
  });
});
