import { IonIcon } from '../../ui/kit/icon';
import type { CSSProperties } from 'react';
import { AppColors } from '../../ui/app-colors';

export interface ActionButtonProps {
  label: string;
  /** An icon glyph (ionicons). */
  icon?: string;
  /** A vector picture's address, drawn white. */
  svgIcon?: string;
  onTap: () => void;
  backgroundColor: string;
  /** Set while the button's action cannot run (the button only looks disabled). */
  inactive?: boolean;
}

const style: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minHeight: 48,
  border: 'none',
  borderRadius: 12,
  color: AppColors.white,
  font: 'inherit',
  fontSize: 16,
  fontWeight: 600,
  transition: 'background-color 200ms',
  cursor: 'pointer',
};

/** A wide, rounded button for Share and Download. */
export function ActionButton({ label, icon, svgIcon, onTap, backgroundColor, inactive }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="action-button"
      style={{ ...style, backgroundColor }}
      aria-disabled={inactive || undefined}
      onClick={onTap}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22 }} />}
      {svgIcon && <img src={svgIcon} alt="" width={22} height={22} style={{ filter: 'brightness(0) invert(1)' }} />}
      <span>{label}</span>
    </button>
  );
}
