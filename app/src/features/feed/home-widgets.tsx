/*
 * Draws the feed's topic strip and the avatar button of the top bar. The strip holds no selection
 * of its own: a chip or a sheet cell reports a topic id upward, and the highlight moves when the
 * parent passes a new selectedTopicId. The only local state is whether the sheet with the full
 * topic list is open.
 */
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonModal } from '../../ui/kit/modal';
import { add, person } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Topic } from '../../api/content';
import { useAvatarSource } from '../account/avatar-source';
import { buildCategoryStrip } from './category-chips';
import '../../ui/bottom-sheet.css';
import './home-widgets.css';

export interface CategoryFilterChipProps {
  label: string;
  /**
   * Comes from the caller; a tap alone does not change the chip's look.
   */
  isSelected: boolean;
  onTap: () => void;
}

/** One pill of the topic strip. */
export function CategoryFilterChip({ label, isSelected, onTap }: CategoryFilterChipProps) {
  return (
    <button
      type="button"
      className={isSelected ? 'category-chip category-chip--selected' : 'category-chip'}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface CategoryListWidgetProps {
  selectedTopicId: number;
  topics: readonly Topic[];
  onCategorySelected: (id: number) => void;
}

/** The topic strip above the feed; the feed owns the selection. */
export function CategoryListWidget({ selectedTopicId, topics, onCategorySelected }: CategoryListWidgetProps) {
  // Set to true by More and back to false only in onDidDismiss, so a tapped cell and a drag down
  // to breakpoint 0 end the same way. If it stayed true after closing, the next press on More
  // would change nothing.
  const [sheetOpen, setSheetOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // Worked out on each render from the topics and the selection. The strip draws only
  // `strip.chips`, while the sheet lists all of `topics`.
  const strip = buildCategoryStrip(topics, selectedTopicId);

  // The index keeps keys distinct if a topic id occurs twice: id 7 at places 0 and 3 gives "7-0"
  // and "7-3".
  const gridCell = (topic: Topic, index: number) => (
    <button
      key={`${topic.id}-${index}`}
      type="button"
      className={topic.id === selectedTopicId ? 'topic-cell topic-cell--selected' : 'topic-cell'}
      onClick={() => {
        onCategorySelected(topic.id);
        // Closes the sheet through its element and leaves sheetOpen to onDidDismiss, which runs
        // once the sheet is gone.
        void modal.current?.dismiss();
      }}
    >
      <span className="topic-cell__label">{topic.topicName}</span>
    </button>
  );

  return (
    <div className="category-strip" role="toolbar" aria-label="Topics">
      {strip.chips.map(({ topic, isSelected }, i) => (
        <CategoryFilterChip
          key={`${topic.id}-${i}`}
          label={topic.topicName}
          isSelected={isSelected}
          onTap={() => onCategorySelected(topic.id)}
        />
      ))}
      {strip.hasMore && (
        <button type="button" className="category-chip category-chip--more" onClick={() => setSheetOpen(true)}>
          <IonIcon icon={add} aria-hidden="true" />
          More
        </button>
      )}
      {strip.hasMore && (
        <IonModal
          ref={modal}
          className="topics-sheet"
          isOpen={sheetOpen}
          onDidDismiss={() => setSheetOpen(false)}
          breakpoints={[0, 0.4, 0.6, 0.9]}
          initialBreakpoint={0.6}
          // The list scrolls at every height of the sheet: the last topics are reachable without a drag.
          expandToScroll={false}
          handle
        >
          <IonContent className="topics-sheet__body">
            <h2 className="topics-sheet__title">Explore Topics</h2>
            <div className="topics-sheet__grid">{topics.map(gridCell)}</div>
          </IonContent>
        </IonModal>
      )}
    </div>
  );
}

export interface ProfileAvatarButtonProps {
  avatarUrl: string | null | undefined;
  onPressed: () => void;
}

/** The user's small round photo in the top bar, or a person icon. */
export function ProfileAvatarButton({ avatarUrl, onPressed }: ProfileAvatarButtonProps) {
  // The resolved source decides between photo and icon, not avatarUrl itself: a non-empty
  // avatarUrl can still end in the icon when the hook yields nothing to draw.
  const src = useAvatarSource(avatarUrl);
  return (
    <button type="button" className="profile-avatar-button" aria-label="Profile" onClick={onPressed}>
      {src ? (
        <img src={src} alt="" width={36} height={36} decoding="async" />
      ) : (
        <IonIcon icon={person} aria-hidden="true" />
      )}
    </button>
  );
}
