// Asset paths and the few icons the kit draws itself.
import type { CSSProperties } from 'react';

export { assetUrl } from './asset_url';

/** The name an icon button falls back to: its file name without folder and extension. */
export function labelFromAssetPath(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.[a-z0-9]+$/i, '').replace(/[-_]+/g, ' ');
}

/** A round account silhouette, shown where a person's picture cannot be loaded. */
export function AccountIcon({ size, style }: { size: number | string; style?: CSSProperties }) {
  const length = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
      className="app-account-icon"
      viewBox="0 0 24 24"
      width={length}
      height={length}
      style={style}
      role="img"
      aria-label="account"
    >
      <circle cx="12" cy="12" r="12" fill="#B3BAC5" />
      <circle cx="12" cy="8.2" r="4" fill="#FFFFFF" />
      <path d="M2.63 19.5 A9.5 6 0 0 1 21.37 19.5 A12 12 0 0 1 2.63 19.5 Z" fill="#FFFFFF" />
    </svg>
  );
}

/** A right-pointing arrow for rows that open another page. */
export function ChevronRightIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <svg
      className="app-chevron-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M9 5.5 L15.5 12 L9 18.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
