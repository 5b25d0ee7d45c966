import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { camera, cloudDownloadOutline, play, settingsOutline, videocam } from 'ionicons/icons';
import type { User } from '../../api/user';
import type { DirectoryEntry } from '../../platform/app-directories';
import { AppBarIconButton, BackAppBar } from '../../ui/back-app-bar';
import { usePictureUrl } from '../../ui/avatar-picture';
import { CirclePicture } from './account-widgets';
import { isVideoFile } from './downloads';
import './profile-widgets.css';

export function ProfileAppBar({ onMenuPressed }: { onMenuPressed: () => void }) {
  return (
    <BackAppBar
      title="Profile"
      actions={<AppBarIconButton icon={settingsOutline} label="Settings" onClick={onMenuPressed} />}
    />
  );
}

export function ProfileHeaderWidget({ user, onEditProfile }: { user: User; onEditProfile: () => void }) {
  const picture = usePictureUrl(user.avatarUrl, 'profile');
  return (
    <section className="profile-header">
      <button type="button" className="profile-header-avatar" aria-label="Profile picture" onClick={onEditProfile}>
        <CirclePicture src={picture} alt="" />
        <span className="profile-header-badge" aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      </button>
      <h2 className="profile-header-name">{user.name}</h2>
      {user.bio ? <p className="profile-header-bio">{user.bio}</p> : null}
      <IonButton expand="block" className="profile-header-edit" onClick={onEditProfile}>
        Edit Profile
      </IonButton>
    </section>
  );
}

export const profileTabs = ['Created', 'Downloads'] as const;

interface TabProps {
  index: number;
  onSelect: (index: number) => void;
}

export function ProfileTabBar({ index, onSelect }: TabProps) {
  return (
    <div className="profile-tab-bar" role="tablist">
      {profileTabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`profile-tab-${i}`}
          aria-selected={index === i}
          aria-controls={`profile-tab-page-${i}`}
          className={index === i ? 'selected' : undefined}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The tab pages side by side; a swipe settles on one page and selects its tab. */
export function ProfileTabView({ index, onSelect, children }: TabProps & { children: ReactNode[] }) {
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  // On "scrollend" only: mid-swipe positions must not move the tab back.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const settle = () => {
      if (el.clientWidth > 0) onSelect(Math.round(el.scrollLeft / el.clientWidth));
    };
    el.addEventListener('scrollend', settle);
    return () => el.removeEventListener('scrollend', settle);
  }, [onSelect]);

  return (
    <div className="profile-tab-view" ref={pager}>
      {children.map((child, i) => (
        <div
          key={i}
          className="profile-tab-page"
          role="tabpanel"
          id={`profile-tab-page-${i}`}
          aria-labelledby={`profile-tab-${i}`}
          inert={i !== index}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

export function QuoteCard({ quote }: { quote: string }) {
  return (
    <div className="quote-card">
      <p>{quote}</p>
    </div>
  );
}

export function QuotesGridView({ quotes }: { quotes: readonly string[] }) {
  return (
    <div className="profile-grid">
      {quotes.map((q, i) => (
        <QuoteCard key={i} quote={q} />
      ))}
    </div>
  );
}

export function DownloadsGridView({
  files,
  onDownloadPressed,
}: {
  files: readonly DirectoryEntry[];
  onDownloadPressed: (index: number) => void;
}) {
  return (
    <div className="profile-grid" aria-label="Downloads">
      {files.map((f, i) => (
        <DownloadCard key={f.path} file={f} onPressed={() => onDownloadPressed(i)} />
      ))}
    </div>
  );
}

function FilePicture({ path }: { path: string }) {
  const url = usePictureUrl(path, 'file');
  return url ? <img className="download-card-picture" src={url} alt="" decoding="async" /> : null;
}

export function DownloadCard({ file, onPressed }: { file: DirectoryEntry; onPressed: () => void }) {
  const video = isVideoFile(file.path);
  return (
    <div className="download-card" data-file={file.path}>
      {video ? (
        <div className="download-card-video">
          <IonIcon icon={videocam} />
        </div>
      ) : (
        <FilePicture path={file.path} />
      )}
      <div className="download-card-veil">
        <button
          type="button"
          className="download-card-button"
          aria-label={video ? `Play ${file.name}` : `Download ${file.name}`}
          onClick={onPressed}
        >
          <IonIcon icon={video ? play : cloudDownloadOutline} />
        </button>
      </div>
    </div>
  );
}
