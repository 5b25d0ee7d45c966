import { debugLogger } from '../../lib/debug-logger';
import type { AppDirectories, DirectoryEntry } from '../../platform/app-directories';
import { StateNotifier } from '../../state/scope';

const videoExtensions = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv', 'm4v']);

/** By the text after the path's last "." (the whole path when it has none), in any case. */
export function _isVideo(path: string): boolean {
  const lower = path.toLowerCase();
  return videoExtensions.has(lower.slice(lower.lastIndexOf('.') + 1));
}

/** The composer's videos: direct files named ".mp4", exactly that case, in listing order. */
export function downloadedVideos(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  return entries.filter((e) => !e.isDirectory && e.path.endsWith('.mp4'));
}

/** Which of a fixed number of tabs is selected. */
export class TabController extends StateNotifier<number> {
  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super(initialIndex);
  }

  get index(): number {
    return this.state;
  }

  animateTo(index: number): void {
    if (index >= 0 && index < this.length && index !== this.state) this.state = index;
  }
}

export interface ProfileView {
  readonly downloadedFiles: readonly DirectoryEntry[];
}

export interface ProfileDeps {
  directories: AppDirectories;
  push(location: string): void;
}

/** The profile screen's own state; lives as long as the screen. */
export class _ProfileScreenState extends StateNotifier<ProfileView> {
  readonly _tabController = new TabController(2);
  private _shown = false;

  constructor(private readonly _deps: ProfileDeps) {
    super({ downloadedFiles: [] });
  }

  mount(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  get _downloadedFiles(): readonly DirectoryEntry[] {
    return this.state.downloadedFiles;
  }

  async _loadDownloadedFiles(): Promise<void> {
    try {
      const dir = await this._deps.directories.directory('downloads');
      if (dir === null) {
        debugLogger.warning('Downloads directory not available');
        return;
      }
      const files = downloadedVideos(await this._deps.directories.list(dir));
      if (!this._shown) return;
      this.state = { downloadedFiles: files };
      debugLogger.info(`Downloaded files: ${JSON.stringify(files.map((f) => f.path))}`);
    } catch (e) {
      debugLogger.error(`Error loading downloaded files: ${e}`);
    }
  }

  _onEditProfile(): void {
    this._deps.push('/edit-profile');
  }

  _onMenuPressed(): void {
    this._deps.push('/settings');
  }

  _onDownloadPressed(index: number): void {
    const file = this._downloadedFiles[index];
    if (!file) return;
    // One URI component: the slashes are encoded too; the player gets it decoded.
    this._deps.push('/play-video?file=' + encodeURIComponent(file.path));
  }
}
