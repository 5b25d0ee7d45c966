// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { parseUser } from '../../api/user';
import { setImagePickerFactory, type PickedImage, type PickImageOptions } from '../../platform/image-picker';
import { useUserStore } from '../../state/user-store';
import { withLoopbackApi } from '../../../test/api-fixtures';
import { recordingPage, toastColor, toastMessage, memoryAppFiles } from './account-fixtures';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { useProfileSetup } from './use-profile-setup';

/**
 * Text of the 500 answer the server gives, or null to let requests succeed. It is reset before
 * each test.
 */
let fail: string | null;
/**
 * While this promise is pending the server keeps the answer back, so a test can act in the middle
 * of a request. With null the handler's await passes straight through.
 */
let hold: Promise<void> | null;
// Creates the user the way the backend does: the sent fields with an id.
const server = withLoopbackApi(async (req, res) => {
  await hold;
  // Read after the hold, so the outcome is the one set at the moment the answer is released.
  if (fail) return void res.writeHead(500).end(fail);
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // The sent fields are spread last, so they win over the defaults here, and an empty body counts
  // as an empty object.
  res.end(JSON.stringify({ id: 9, createdAt: '2026-01-01T00:00:00Z', ...JSON.parse(req.body || '{}') }));
});
const files = memoryAppFiles();
snackBarsPerTest();

let pick: (o: PickImageOptions) => Promise<PickedImage | null>;
let restorePicker: () => void;
beforeEach(async () => {
  fail = null;
  hold = null;
  pick = async () => ({ path: '/documents/picked.jpg' });
  // The arrow reads `pick` at the moment of the call, so a test can swap the picker's behaviour
  // after the screen is rendered.
  restorePicker = setImagePickerFactory(() => ({ pickImage: (o) => pick(o) }));
  // The user store outlives a test. A user left over from the one before would fill the form on
  // mount, and an old error would be taken for a failed creation.
  useUserStore.setState({ user: null, error: null });
  await files.place('/documents/picked.jpg');
});
afterEach(() => restorePicker());

/** The newest snack bar as "red: text" or "green: text". */
const snack = () => `${toastColor() === '#FF5252' ? 'red' : 'green'}: ${toastMessage()}`;
const created = () => server.requests.map((r) => JSON.parse(r.body));

/**
 * `form()` must be called again for each step: every render returns a new `complete` that closes
 * over that render's name and picture, so a kept copy would submit old values.
 */
function openScreen(mobile = '9876543210') {
  const nav = recordingPage();
  const view = renderHook(() => useProfileSetup(mobile), { wrapper: nav.wrapper });
  return { ...view, nav, form: () => view.result.current };
}

/**
 * Each step has its own `act`, so the picture and then the name are rendered before the caller
 * reaches for `form().complete`.
 */
async function fillIn(form: () => ReturnType<typeof useProfileSetup>, name: string) {
  await act(() => form().image.choose('gallery'));
  act(() => form().setName(name));
}

describe('continue', () => {
  // The last row lacks both a long enough name and a photo, and expects the name message: the name
  // is checked before the picture. In the first row the photo is there, so only the blank name can
  // be refused.
  it.each([
    ['only spaces', '   ', true, 'red: Please enter your name'],
    ['a name without a photo', 'Asha', false, 'red: Please select a profile picture'],
    ['one letter without a photo', 'A', false, 'red: Name must be at least 2 characters'],
  ])('refuses %s', async (_, name, photo, message) => {
    const { form } = openScreen();
    if (photo) await act(() => form().image.choose('gallery'));
    act(() => form().setName(name));
    await act(() => form().complete());
    await vi.waitFor(() => expect(snack()).toBe(message));
    // A refused form returns before the busy flag is set and before the store is called, so
    // nothing is sent and the button stays usable.
    expect(server.requests).toEqual([]);
    expect(form().busy).toBe(false);
  });

  it('creates the user with the trimmed name, the picked path and the number, then goes home', async () => {
    const { form, nav } = openScreen();
    await fillIn(form, '  Asha Rani ');
    let completing: Promise<void> = Promise.resolve();
    // The `void` makes the callback return nothing, which keeps `act` synchronous. The test can
    // then see `busy` while the request is still running, and awaits the kept promise afterwards.
    act(() => void (completing = form().complete()));
    expect(form().busy).toBe(true);
    await act(() => completing);
    // Only the outer spaces go: '  Asha Rani ' is sent as 'Asha Rani'. The hook passes just the
    // name, picture and number, so the empty gender and bio are added on the way to the request.
    expect(created()).toEqual([
      { name: 'Asha Rani', gender: '', bio: '', avatarUrl: '/documents/picked.jpg', phoneNumber: '9876543210' },
    ]);
    await vi.waitFor(() => expect(snack()).toBe('green: Profile created successfully!'));
    expect(nav.calls).toEqual(['go /home']);
    expect(form().busy).toBe(false);
    // The id 9 exists only in the server's answer, so this shows that the store holds the created
    // user and not the form's values.
    expect(useUserStore.getState().user?.id).toBe(9);
  });

  // Neither message carries the 'An unexpected error occurred' prefix of the hook's catch block,
  // so both come from the error the store keeps after `createUser` has returned.
  it.each([
    ['no number in the route', '', 'red: Mobile number cannot be empty'],
    ['a failed request', '9876543210', 'red: Exception: HTTP 500: down'],
  ])('shows %s and lets the user try again', async (_, mobile, message) => {
    // Set for both rows. The row without a number still shows its own message and not the HTTP
    // one, so the number is refused ahead of any answer from the server.
    fail = 'down';
    const { form, nav } = openScreen(mobile);
    await fillIn(form, 'Asha');
    await act(() => form().complete());
    await vi.waitFor(() => expect(snack()).toBe(message));
    expect(nav.calls).toEqual([]);
    expect(form().busy).toBe(false);
    fail = null;
    // Without a number a second try would be refused again, so only the failed request is
    // repeated.
    if (mobile !== '') {
      await act(() => form().complete());
      expect(nav.calls).toEqual(['go /home']);
    }
  });

  it('a tap while the request runs sends nothing more', async () => {
    let finish = () => {};
    // The promise executor runs at once, so `finish` is already the real resolver when the request
    // starts.
    hold = new Promise((r) => (finish = r));
    const { form } = openScreen();
    await fillIn(form, 'Asha');
    let first: Promise<void> = Promise.resolve();
    act(() => void (first = form().complete()));
    // This call ends while the first is still held, because the busy ref is set synchronously. The
    // `busy` state alone would not do: a `complete` from an older render would still see false.
    await act(() => form().complete());
    finish();
    await act(() => first);
    expect(server.requests).toHaveLength(1);
    await vi.waitFor(() => expect(snack()).toBe('green: Profile created successfully!'));
  });

  it('a screen gone neither navigates nor shows a message when the answer comes', async () => {
    let finish = () => {};
    hold = new Promise((r) => (finish = r));
    const { form, nav, unmount } = openScreen();
    await fillIn(form, 'Asha');
    let pending: Promise<void> = Promise.resolve();
    act(() => void (pending = form().complete()));
    // Leaving only after the request has arrived puts the unmount between sending and answering,
    // the moment the `isShown` check after the await is for.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    finish();
    await pending;
    expect(toastMessage()).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });
});

describe('the photo', () => {
  it('asks the picker for quality 80 from the rear camera; the sheet closes on a choice', async () => {
    const asked: PickImageOptions[] = [];
    // The comma expression records the options and then yields the picked file.
    pick = async (o) => (asked.push(o), { path: '/documents/picked.jpg' });
    const { form } = openScreen();
    act(() => form().image.openSheet());
    expect(form().image.isSheetOpen).toBe(true);
    await act(() => form().image.choose('camera'));
    expect(form().image.isSheetOpen).toBe(false);
    expect(asked).toEqual([{ source: 'camera', imageQuality: 80, preferredCameraDevice: 'rear' }]);
    expect(form().image.picture).toBe('/documents/picked.jpg');
  });

  it('a cancelled or failed pick keeps the earlier photo; a failure says so in red', async () => {
    const { form } = openScreen();
    await act(() => form().image.choose('gallery'));
    // From here on the first photo must survive: null stands for a cancelled pick, the rejection
    // below for a failed one.
    pick = async () => null;
    await act(() => form().image.choose('gallery'));
    pick = () => Promise.reject(new Error('denied'));
    await act(() => form().image.choose('camera'));
    expect(form().image.picture).toBe('/documents/picked.jpg');
    await vi.waitFor(() => expect(snack()).toBe('red: Error picking image: Error: denied'));
  });

  it('a pick that ends after leaving says nothing', async () => {
    let finish: (e: Error | null) => void = () => {};
    // Leaves the pick open until `finish` is called: an error rejects it, null resolves it with a
    // file. `choose` reaches the picker before its first await, so `finish` is set by the time
    // `choose` returns.
    pick = () => new Promise((r, j) => (finish = (e) => (e ? j(e) : r({ path: '/documents/picked.jpg' }))));
    const { form, unmount } = openScreen();
    const failed = form().image.choose('camera');
    unmount();
    finish(new Error('denied'));
    await failed;
    expect(toastMessage()).toBeUndefined();
  });

  // The last column is the expected picture. A path counts only if its file is still there, while
  // the name is filled in for every row.
  it.each([
    ['a stored file', '/documents/picked.jpg', '/documents/picked.jpg'],
    ['a file that is gone', '/documents/deleted.jpg', null],
    ['a web address', 'https://img.example/a.jpg', null],
    ['no picture', null, null],
  ])('a current user with %s fills the form', async (_, avatarUrl, picture) => {
    // The user has to be in the store before the screen opens, because the hook reads it once on
    // mount and does not subscribe to it.
    useUserStore.setState({
      user: parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2026-01-01T00:00:00Z' }),
    });
    const { form } = openScreen();
    expect(form().name).toBe('Asha');
    // The name is set in the mount effect itself, but the picture follows an asynchronous file
    // check, so it has to be waited for.
    await waitFor(() => expect(form().image.picture).toBe(picture));
  });

  it('without a current user the form starts empty', () => {
    const { form } = openScreen();
    expect([form().name, form().image.picture]).toEqual(['', null]);
  });
});
