// Each platform interface on a phone (Capacitor's native platform simulated,
// the plugins' JavaScript side replaced by recorders) and in a browser.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FileNotFoundError } from './app-directories';

const platform = vi.hoisted(() => ({ native: true }));
const files = vi.hoisted(() => new Map<string, Blob>());
const plugins = vi.hoisted(() => ({
  share: { share: vi.fn() },
  filesystem: {
    rmdir: vi.fn(),
    writeFile: vi.fn(),
    appendFile: vi.fn(),
    deleteFile: vi.fn(),
  },
  camera: { getPhoto: vi.fn() },
  media: { getAlbumsPath: vi.fn(), saveVideo: vi.fn() },
  smsCode: { listenWithConsent: vi.fn(), listenAutomatically: vi.fn(), stop: vi.fn() },
  statusBar: { setBackgroundColor: vi.fn(), setStyle: vi.fn(), show: vi.fn(), hide: vi.fn() },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native },
  registerPlugin: (name: string) => {
    if (name !== 'SmsCode') throw new Error(`unexpected plugin ${name}`);
    return plugins.smsCode;
  },
}));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: plugins.filesystem }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
}));
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK' } }));
vi.mock('./app-directories', async (original) => ({
  ...(await original<typeof import('./app-directories')>()),
  appDirectories: {
    directory: async (kind: string) => `/${kind}`,
    readFile: async (path: string) => {
      const f = files.get(path);
      if (!f) throw new FileNotFoundError(path);
      return new File([f], path.slice(path.lastIndexOf('/') + 1));
    },
    writeFile: async (path: string, data: Blob) => void files.set(path, data),
  },
}));

beforeEach(() => {
  vi.resetModules();
  files.clear();
  for (const p of Object.values(plugins)) for (const fn of Object.values(p)) fn.mockReset();
  plugins.filesystem.rmdir.mockResolvedValue(undefined);
  plugins.filesystem.writeFile.mockImplementation(async ({ path }: { path: string }) => ({
    uri: `file:///cache/${path}`,
  }));
  plugins.filesystem.appendFile.mockResolvedValue(undefined);
  plugins.filesystem.deleteFile.mockResolvedValue(undefined);
});
afterEach(() => {
  platform.native = true;
  vi.unstubAllGlobals();
});

describe('in a browser', () => {
  beforeEach(() => {
    platform.native = false;
  });

  test('every interface takes its web implementation', async () => {
    const [share, shareWeb, gallery, galleryWeb, picker, pickerWeb, sms, smsWeb, bar, barWeb] = await Promise.all([
      import('./share-sheet'),
      import('./share-sheet.web'),
      import('./gallery-saver'),
      import('./gallery-saver.web'),
      import('./image-picker'),
      import('./image-picker.web'),
      import('./sms-retriever'),
      import('./sms-retriever.web'),
      import('./status-bar'),
      import('./status-bar.web'),
    ]);
    const shared = vi.spyOn(shareWeb.shareSheet, 'shareFiles').mockResolvedValue('shared');
    const asked = vi.spyOn(galleryWeb.gallerySaver, 'hasAccess').mockResolvedValue(true);
    expect(await share.shareSheet.shareFiles(['/documents/a.mp4'], 'Hi')).toBe('shared');
    expect(shared).toHaveBeenCalledWith(['/documents/a.mp4'], 'Hi');
    expect(await gallery.gallerySaver.hasAccess()).toBe(true);
    expect(asked).toHaveBeenCalled();
    expect(picker.createImagePicker()).toBeInstanceOf(pickerWeb.WebImagePicker);
    expect(sms.createSmsRetriever()).toBeInstanceOf(smsWeb.WebSmsRetriever);
    expect(bar.statusBar()).toBe(barWeb.webStatusBar);
  });
});

describe('share sheet on a phone', () => {
  const share = async (...paths: string[]) =>
    (await import('./share-sheet')).shareSheet.shareFiles(paths, 'Good morning');

  test('hands the composed file, copied to the native cache, with the text', async () => {
    files.set('/downloads/sm_1.mp4', new Blob([new Uint8Array([1, 2, 3])]));
    plugins.share.share.mockResolvedValue({ activityType: 'com.whatsapp' });

    expect(await share('/downloads/sm_1.mp4')).toBe('shared');

    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'share/sm_1.mp4',
      directory: 'CACHE',
      data: 'AQID',
      recursive: true,
    });
    expect(plugins.share.share).toHaveBeenCalledWith({ files: ['file:///cache/share/sm_1.mp4'], text: 'Good morning' });
    // The last share's copies go first; this share's stay for the receiving app.
    expect(plugins.filesystem.rmdir).toHaveBeenCalledWith({ path: 'share', directory: 'CACHE', recursive: true });
    expect(plugins.filesystem.rmdir.mock.invocationCallOrder[0]).toBeLessThan(
      plugins.filesystem.writeFile.mock.invocationCallOrder[0],
    );
    expect(plugins.filesystem.rmdir).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['closing the sheet', new Error('Share canceled'), 'dismissed'],
    ['any other failure', new Error("Can't share while sharing is in progress"), 'throws'],
  ])('%s', async (_, error, outcome) => {
    files.set('/downloads/sm_1.mp4', new Blob(['x']));
    plugins.share.share.mockRejectedValue(error);
    const result = share('/downloads/sm_1.mp4');
    if (outcome === 'throws') await expect(result).rejects.toBe(error);
    else expect(await result).toBe(outcome);
  });

  test('a missing file fails with FileNotFoundError before the sheet opens', async () => {
    await expect(share('/downloads/sm_gone.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(plugins.share.share).not.toHaveBeenCalled();
  });
});

describe('gallery saver on a phone', () => {
  const put = async (path: string) => (await import('./gallery-saver')).gallerySaver.putVideo(path);

  beforeEach(() => {
    plugins.media.getAlbumsPath.mockResolvedValue({ path: '/storage/emulated/0/Android/media/app.sumiro' });
  });

  test("puts the copy into the app's media folder under the file's own name, then drops the copy", async () => {
    files.set('/downloads/sm_1734567890123.mp4', new Blob(['video']));
    plugins.media.saveVideo.mockResolvedValue({
      filePath: '/storage/emulated/0/Android/media/app.sumiro/sm_1734567890123.mp4',
    });

    await put('/downloads/sm_1734567890123.mp4');

    expect(plugins.media.saveVideo).toHaveBeenCalledWith({
      path: 'file:///cache/gallery/sm_1734567890123.mp4',
      albumIdentifier: '/storage/emulated/0/Android/media/app.sumiro',
      fileName: 'sm_1734567890123',
    });
    expect(plugins.filesystem.rmdir).toHaveBeenCalledWith({ path: 'gallery', directory: 'CACHE', recursive: true });
    expect(plugins.filesystem.rmdir.mock.invocationCallOrder[0]).toBeGreaterThan(
      plugins.media.saveVideo.mock.invocationCallOrder[0],
    );
  });

  test('a failed save reaches the caller, and the copy still goes', async () => {
    files.set('/downloads/sm_1.mp4', new Blob(['video']));
    const error = new Error('Album identifier does not exist, use getAlbums() to get');
    plugins.media.saveVideo.mockRejectedValue(error);

    await expect(put('/downloads/sm_1.mp4')).rejects.toBe(error);
    expect(plugins.filesystem.rmdir).toHaveBeenCalledWith({ path: 'gallery', directory: 'CACHE', recursive: true });
  });

  test('a failed look-up of the media folder is tried again on the next save', async () => {
    files.set('/downloads/sm_1.mp4', new Blob(['video']));
    plugins.media.getAlbumsPath.mockRejectedValueOnce(new Error('no media folder'));
    plugins.media.saveVideo.mockResolvedValue({});
    const { gallerySaver } = await import('./gallery-saver');

    await expect(gallerySaver.putVideo('/downloads/sm_1.mp4')).rejects.toThrow('no media folder');
    await gallerySaver.putVideo('/downloads/sm_1.mp4');

    expect(plugins.media.saveVideo).toHaveBeenCalledTimes(1);
  });
});

describe('image picker on a phone', () => {
  const photo = {
    path: 'file:///data/user/0/app.sumiro/cache/picked.jpeg',
    webPath: 'https://localhost/_capacitor_file_/data/user/0/app.sumiro/cache/picked.jpeg',
    format: 'jpeg',
  };
  const pick = async (source: 'camera' | 'gallery') =>
    (await import('./image-picker'))
      .createImagePicker()
      .pickImage({ source, imageQuality: 80, preferredCameraDevice: 'rear' });

  test.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)(
    'from the %s: quality 80, rear camera, stored as a JPEG in the documents directory',
    async (source, pluginSource) => {
      plugins.camera.getPhoto.mockResolvedValue(photo);
      const fetchFn = vi.fn(async () => new Response(new Uint8Array([0xff, 0xd8, 0xff])));
      vi.stubGlobal('fetch', fetchFn);

      const picked = await pick(source);

      expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
        source: pluginSource,
        resultType: 'uri',
        quality: 80,
        direction: 'REAR',
        saveToGallery: false,
        correctOrientation: true,
      });
      expect(fetchFn).toHaveBeenCalledWith(photo.webPath);
      expect(picked?.path).toMatch(/^\/documents\/picked_\d+_[a-z0-9]+\.jpg$/);
      expect(new Uint8Array(await files.get(picked!.path)!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      // The plugin's own temporary file is not kept.
      expect(plugins.filesystem.deleteFile).toHaveBeenCalledWith({ path: photo.path });
    },
  );

  test.each([
    ['backing out', new Error('User cancelled photos app'), null],
    ['a failure', new Error('Unable to process image'), 'throws'],
  ])('%s', async (_, error, outcome) => {
    plugins.camera.getPhoto.mockRejectedValue(error);
    const result = pick('camera');
    if (outcome === 'throws') await expect(result).rejects.toBe(error);
    else expect(await result).toBeNull();
    expect(files.size).toBe(0);
  });
});

describe('SMS code on a phone', () => {
  const retriever = async () => (await import('./sms-retriever')).createSmsRetriever();

  test.each([
    ['listenWithConsent', 'the consent prompt'],
    ['listenAutomatically', 'the retriever'],
  ] as const)('%s yields the SMS text from %s', async (method, _) => {
    plugins.smsCode[method].mockResolvedValue({ message: 'Your Sumiro code is 482913' });
    expect(await (await retriever())[method](new AbortController().signal)).toBe('Your Sumiro code is 482913');
  });

  test.each([
    ['no message came', async () => ({ message: null })],
    [
      'the plugin failed (no Play services)',
      async () => Promise.reject(new Error('SMS user consent is not available')),
    ],
  ])('null when %s', async (_, answer) => {
    plugins.smsCode.listenWithConsent.mockImplementation(answer);
    expect(await (await retriever()).listenWithConsent(new AbortController().signal)).toBeNull();
  });

  test('an abort stops the native wait and yields null', async () => {
    let answer!: (r: { message: string | null }) => void;
    plugins.smsCode.listenWithConsent.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    plugins.smsCode.stop.mockImplementation(async () => answer({ message: null }));
    const abort = new AbortController();

    const result = (await retriever()).listenWithConsent(abort.signal);
    await vi.waitFor(() => expect(plugins.smsCode.listenWithConsent).toHaveBeenCalled());
    abort.abort();

    expect(await result).toBeNull();
    expect(plugins.smsCode.stop).toHaveBeenCalledTimes(1);
  });

  test('an aborted signal never starts a wait', async () => {
    const abort = new AbortController();
    abort.abort();
    expect(await (await retriever()).listenAutomatically(abort.signal)).toBeNull();
    expect(plugins.smsCode.listenAutomatically).not.toHaveBeenCalled();
  });
});

describe('status bar on a phone', () => {
  test('the app style is the primary orange with light content', async () => {
    await (await import('./status-bar')).statusBar().applyAppStyle();
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FF9500' });
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
  });

  test.each([
    [false, 'hide'],
    [true, 'show'],
  ] as const)('setVisible(%s) calls %s', async (visible, method) => {
    await (await import('./status-bar')).statusBar().setVisible(visible);
    expect(plugins.statusBar[method]).toHaveBeenCalledTimes(1);
  });
});
