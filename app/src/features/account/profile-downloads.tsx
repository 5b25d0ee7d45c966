/*
 * Draws the contents of the profile's tabs: a fixed hint, and a grid of saved files. The grid
 * hands the same actions to every card, and a card calls them with its own file, so nothing here
 * opens, shares or removes a file by itself. Deleting takes two steps: the menu sheet leads to an
 * alert, and only that alert's Delete button calls remove.
 */
import { useIonActionSheet, useIonAlert } from '../../ui/kit/overlay-hooks';
import { IonIcon } from '../../ui/kit/icon';
import { ellipsisVertical, expand, play, videocam } from 'ionicons/icons';
import type { DirectoryEntry } from '../../platform/app-directories';
import { useThumbnail } from './download-thumbnail';
import { isVideoFile, savedAt } from './downloads';
import './profile-downloads.css';

/** The "Created" tab while the user has made nothing: what will show there. */
export function CreatedEmptyView() {
  return (
    <div className="profile-empty">
      <p>Posts you create will appear here.</p>
    </div>
  );
}

/**
 * Supplied by the owner of the list. The cards wait for no result, so a removed file leaves the
 * grid only when the owner passes a new list.
 */
export interface DownloadActions {
  open(file: DirectoryEntry): void;
  share(file: DirectoryEntry): void;
  remove(file: DirectoryEntry): void;
}

/**
 * The path is the React key of a card, so paths must be unique within the list.
 */
export function DownloadsGridView({ files, actions }: { files: readonly DirectoryEntry[]; actions: DownloadActions }) {
  if (files.length === 0) {
    return (
      <div className="profile-empty">
        <p>Videos and pictures you download will appear here.</p>
      </div>
    );
  }
  return (
    <div className="profile-grid" aria-label="Downloads">
      {files.map((f) => (
        <DownloadCard key={f.path} file={f} actions={actions} />
      ))}
    </div>
  );
}

/**
 * An undefined locale means the runtime's default, so the order of the parts and the month's name
 * follow the user's settings.
 */
const dateText = (d: Date) => d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

/** A saved file: its picture, the date, a tap to open; a long press or the menu button for Share and Delete. */
export function DownloadCard({ file, actions }: { file: DirectoryEntry; actions: DownloadActions }) {
  const video = isVideoFile(file.path);
  const thumb = useThumbnail(file.path);
  // Read from the file's name alone; when it yields nothing, the footer shows an empty text in
  // place of the date.
  const saved = savedAt(file.name);
  const [openSheet] = useIonActionSheet();
  const [openAlert] = useIonAlert();
  const kind = video ? 'video' : 'picture';

  const confirmDelete = () =>
    void openAlert({
      header: `Delete this ${kind}?`,
      message: 'It is removed from your phone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => actions.remove(file) },
      ],
    });
  const openMenu = () =>
    void openSheet({
      header: file.name,
      buttons: [
        { text: 'Share', handler: () => actions.share(file) },
        { text: 'Delete', role: 'destructive', handler: confirmDelete },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  return (
    <div
      className="download-card"
      data-file={file.path}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening along with the sheet.
        e.preventDefault();
        openMenu();
      }}
    >
      {thumb ? (
        <img className="download-card-picture" src={thumb} alt="" decoding="async" />
      ) : (
        <div className="download-card-video">
          <IonIcon icon={videocam} />
        </div>
      )}
      <button
        type="button"
        className="download-card-open"
        aria-label={video ? `Play ${file.name}` : `Open ${file.name}`}
        onClick={() => actions.open(file)}
      >
        <span className="download-card-button">
          <IonIcon icon={video ? play : expand} />
        </span>
      </button>
      <div className="download-card-footer">
        <span>{saved ? dateText(saved) : ''}</span>
        <button type="button" className="download-card-menu" aria-label={`More for ${file.name}`} onClick={openMenu}>
          <IonIcon icon={ellipsisVertical} />
        </button>
      </div>
    </div>
  );
}
