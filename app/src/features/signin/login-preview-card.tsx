/*
 * Draws a static sample post as inline SVG; it takes no props and keeps no state. Shapes are
 * painted in source order, so the sky comes first, then the sun and hill, the greeting, and the
 * name strip with its photo on top. The gradient and clip ids are looked up across the whole
 * document and must stay unique on the page.
 */
import { AppColors } from '../../ui/app-colors';

/**
 * What the app makes, drawn as vectors so it is sharp at any pixel ratio and
 * costs no download: a sample post with a sample round photo and name on it.
 */
export function LoginPreviewCard() {
  // Coordinates are in the 200 by 200 view box. The strip is 44 high with radius 22, so its ends
  // are half circles, and the photo sits at the left one's centre: 8 + 22 = 30, 148 + 22 = 170. A
  // white disc of radius 19 under a photo clipped to 17 leaves a ring 2 wide.
  return (
    <svg
      className="login-preview"
      viewBox="0 0 200 200"
      role="img"
      aria-label="A sample post with a photo and name on it"
    >
      <defs>
        <linearGradient id="login-preview-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffd27a" />
          <stop offset="1" stopColor={AppColors.accent} />
        </linearGradient>
        <clipPath id="login-preview-photo">
          <circle cx="30" cy="170" r="17" />
        </clipPath>
      </defs>
      <rect width="200" height="200" fill="url(#login-preview-sky)" />
      <circle cx="100" cy="120" r="34" fill="#fff3c4" opacity="0.9" />
      <path d="M0 140 Q50 118 100 136 T200 130 V200 H0 Z" fill={AppColors.primary} opacity="0.55" />
      <text x="100" y="52" textAnchor="middle" fill={AppColors.white} fontSize="22" fontWeight="700">
        Good Morning
      </text>
      <text x="100" y="74" textAnchor="middle" fill={AppColors.white} fontSize="11">
        Have a wonderful day
      </text>
      <rect x="8" y="148" width="124" height="44" rx="22" fill={AppColors.textDark} opacity="0.35" />
      <circle cx="30" cy="170" r="19" fill={AppColors.white} />
      <g clipPath="url(#login-preview-photo)">
        <rect x="10" y="150" width="40" height="40" fill="#8fd3f4" />
        <circle cx="30" cy="166" r="7" fill="#c98b62" />
        <path d="M21 163 Q30 151 39 163 Q37 157 30 156 Q23 157 21 163 Z" fill="#3b2417" />
        <ellipse cx="30" cy="186" rx="13" ry="10" fill={AppColors.shareGreen} />
      </g>
      <text x="56" y="174" fill={AppColors.white} fontSize="12" fontWeight="600">
        Priya Sharma
      </text>
    </svg>
  );
}
