/*
 * Draws the parts of the profile page: its app bar, the header with picture and name, the tab bar
 * and the swipeable pages. The selected index belongs to the parent, which hands it to both the
 * bar and the pager and changes it through onSelect. A tap changes the index and the pager scrolls
 * to match; a swipe goes the other way, from the settled position to onSelect.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton } from '../../ui/kit/button';
import { IonIcon } from '../../ui/kit/icon';
import { camera, settingsOutline } from 'ionicons/icons';
import type { User } from '../../api/user';
import { AppBarIconButton, BackAppBar } from '../../ui/back-app-bar';
import { usePictureUrl } from '../../ui/avatar-picture';
import { CirclePicture } from './account-widgets';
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

/**
 * Position is the tab's index, so the pages given to ProfileTabView must come in this order.
 */
export const profileTabs = ['Created', 'Downloads'] as const;

interface TabProps {
  index: number;
  onSelect: (index: number) => void;
}

/**
 * The ids built here pair with those of the pager: profile-tab-1 controls profile-tab-page-1.
 * Change both together, or the ARIA links break.
 */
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
  // The page a tab tap is scrolling to, until it gets there or a finger takes over.
  const aimedAt = useRef<number | undefined>(undefined);

  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    // After a swipe the pager already rests on the new page, so no scroll starts: at width 360 and
    // index 1, left and scrollLeft are both 360. The one pixel of slack absorbs fractional
    // positions.
    if (Math.abs(el.scrollLeft - left) > 1) {
      aimedAt.current = index;
      el.scrollTo({ left, behavior: 'smooth' });
    }
  }, [index]);

  // On "scrollend" only: mid-swipe positions must not move the tab back.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const settle = () => {
      if (el.clientWidth === 0) return;
      // Rounds to the nearest page: at width 360, a scrollLeft of 200 is 0.56 and gives page 1.
      const page = Math.round(el.scrollLeft / el.clientWidth);
      const aimed = aimedAt.current;
      // A layout change mid-scroll (a list filling in) snaps back to the old page: the tap still holds.
      if (aimed !== undefined && page !== aimed) {
        // The aim is kept, so the "scrollend" of this second scroll is checked in the same way.
        el.scrollTo({ left: aimed * el.clientWidth });
        return;
      }
      aimedAt.current = undefined;
      onSelect(page);
    };
    // With no aim left, the next settle accepts whichever page the user stops on instead of
    // scrolling back to the tapped one.
    const takeOver = () => {
      aimedAt.current = undefined;
    };
    el.addEventListener('scrollend', settle);
    el.addEventListener('pointerdown', takeOver);
    el.addEventListener('wheel', takeOver, { passive: true });
    // Runs again whenever onSelect changes identity; the aim lives in a ref, so a scroll under way
    // keeps it across the swap.
    return () => {
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('pointerdown', takeOver);
      el.removeEventListener('wheel', takeOver);
    };
  }, [onSelect]);

  // Both pages stay mounted, and inert keeps focus and clicks out of those not selected.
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
