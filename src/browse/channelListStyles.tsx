/*
 * Supplies the look shared by the channel rows and tiles: one global style sheet of `lv-cl-`
 * classes, a few style constants and an inline icon. The classes work only while
 * `ChannelListStyles` is mounted, which the channel list does once beside its items instead of
 * once per item. Elements choose their look by class name and by state in the markup:
 * `aria-pressed="true"` turns a heart red, and `lv-cl-pending` hides an image while it stays in
 * the page.
 */
import { GlobalStyles } from '@mui/material';

// Rows and tiles are plain elements with these classes: per-instance styled components cost too
// much when a fast scroll mounts a screenful of them in one frame.
const STYLES = `
.lv-cl-row { display: flex; align-items: center; height: 100%; padding: 0 8px; box-sizing: border-box; color: #fff; }
.lv-cl-open { flex: 1; min-width: 0; height: 100%; display: flex; align-items: center; gap: 16px; padding: 0 8px;
  background: none; border: 0; border-radius: 4px; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.lv-cl-open:hover, .lv-cl-heart:hover, .lv-cl-tile:hover { background: rgba(255, 255, 255, 0.08); }
.lv-cl-avatar { position: relative; flex: none; width: 48px; height: 48px; border-radius: 50%; overflow: hidden; }
.lv-cl-avatar img { width: 100%; height: 100%; object-fit: contain; }
.lv-cl-avatar img.lv-cl-pending { position: absolute; opacity: 0; }
.lv-cl-text { min-width: 0; }
.lv-cl-name, .lv-cl-sub { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lv-cl-name { font-weight: bold; }
.lv-cl-sub { font-size: 13px; color: rgba(255, 255, 255, 0.6); }
.lv-cl-heart { flex: none; display: flex; align-items: center; justify-content: center; width: 48px; height: 48px;
  border: 0; border-radius: 50%; background: none; color: rgba(255, 255, 255, 0.7); cursor: pointer; }
.lv-cl-heart[aria-pressed="true"] { color: #f44336; }
.lv-cl-icon { width: 24px; height: 24px; fill: currentColor; }
.lv-cl-tile { display: flex; flex-direction: column; gap: 4px; width: 100%; height: 100%; padding: 8px; box-sizing: border-box;
  background: none; border: 0; color: #fff; font: inherit; cursor: pointer; }
.lv-cl-tile:focus-visible { outline: 3px solid #4caf50; outline-offset: -3px; }
.lv-cl-logo { position: relative; flex: 1; min-height: 0; width: 100%; display: flex; align-items: center; justify-content: center; }
.lv-cl-logo img { width: 100%; height: 100%; object-fit: contain; }
.lv-cl-logo img.lv-cl-pending { visibility: hidden; }
.lv-cl-logo .lv-cl-icon { width: 40px; height: 40px; color: rgba(255, 255, 255, 0.7); }
.lv-cl-tile-name { width: 100%; font-size: 13px; line-height: 1.2; text-align: center; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.lv-cl-spinner { position: absolute; width: 24px; height: 24px; box-sizing: border-box; border: 3px solid rgba(255, 255, 255, 0.25);
  border-top-color: #2196f3; border-radius: 50%; animation: lv-cl-spin 0.8s linear infinite; }
@keyframes lv-cl-spin { to { transform: rotate(360deg); } }
`;

/** The dark gradient behind the browsing screens. */
export const SCREEN_BACKGROUND = 'linear-gradient(180deg, #0a1a3f 0%, #0d2a6b 100%)';

/** The green focus highlight of the title-bar controls, dropdowns and tiles. */
export const GREEN_FOCUS = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50', outlineOffset: -3 } } as const;

/**
 * Mount this once per list, next to the elements that use the classes. The rules are global, so
 * they reach every element in the page with a matching class name, and they go away again when
 * this component unmounts.
 */
export function ChannelListStyles() {
  return <GlobalStyles styles={STYLES} />;
}

/** Material icon paths, drawn inline for the same reason. */
export const ICON_PATHS = {
  favorite: 'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  favoriteBorder: 'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  brokenImage: 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
} as const;

/**
 * Without a label the icon is decoration: it is hidden from assistive technology and has no role,
 * so the control around it must carry the name. With a label it becomes an `img` of that name.
 * Only undefined counts as no label. The path has to be drawn for a 24 by 24 box, and it takes the
 * text colour of its surroundings through `currentColor`, which is how a pressed heart turns red
 * without a second style for the icon.
 */
export function Icon({ path, label }: { path: string; label?: string }) {
  return (
    <svg className="lv-cl-icon" viewBox="0 0 24 24" aria-hidden={label === undefined} aria-label={label} role={label === undefined ? undefined : 'img'}>
      <path d={path} />
    </svg>
  );
}
