/*
 * Draws one card of the top channel list and holds the CSS text for it. The wide button plays the
 * channel by its place in the list; beside it stand either the administrator's two buttons or a
 * second play button. The row changes no channel itself: clicks go out through the `actions` it is
 * given, and the one piece of state here is how far the logo's download has come. The class names
 * take effect once a parent mounts `TOP_ROW_STYLES`.
 */
import { memo, useState } from 'react';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { appSettings } from '../app/appSettings';
import { CommonUtils } from '../data/CommonUtils';
import type { CloudDocument } from '../platform/cloud/types';
import { rowSubtitle, rowTitle, showsAsHidden } from './topChannelRows';

/**
 * The full pitch of a row, margins included: the CSS below makes the card 72 - 8 = 64px high and
 * adds 4px above and 4px below. The list places rows by this number, so a change of margin must
 * change the 8 as well.
 */
export const TOP_ROW_HEIGHT = 72;
const PACKAGED_LOGO = `/${appSettings.logoAsset}`;

/** The packaged logo without a usable logo and while the network one loads; an error icon when it fails. */
function TopRowLogo({ logo }: { logo: unknown }) {
  // Nothing sets the phase back to `loading`. A different logo therefore needs a fresh instance,
  // which the `key` in `TopChannelRow` provides.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The logo is untyped document data; a number or an object counts as no logo.
  const network = !CommonUtils.isBlank(logo) && typeof logo === 'string';
  // While loading, both images are mounted: the packaged one is seen, and the network one
  // downloads at opacity 0, positioned so that it takes no room.
  return (
    <span className="lv-top-logo">
      {(!network || phase === 'loading') && <img src={PACKAGED_LOGO} alt="" />}
      {network && phase !== 'failed' && (
        <img src={logo} alt="" decoding="async" className={phase === 'loaded' ? undefined : 'lv-top-pending'}
          onLoad={() => setPhase('loaded')} onError={() => setPhase('failed')} />
      )}
      {network && phase === 'failed' && <BrokenImageIcon aria-label="Logo failed to load" />}
    </span>
  );
}

/**
 * `TopChannelRow` is memoized and compares this object by reference, so a parent that builds a new
 * one on each render makes the rows render again.
 */
export interface TopRowActions {
  /**
   * `index` is the zero-based place in the list being shown, which under a search is the filtered
   * one.
   */
  play: (index: number) => void;
  toggleTopShow: (doc: CloudDocument) => void;
  askDelete: (doc: CloudDocument) => void;
}

/** One top channel: the whole card plays it; administrators get the visibility and delete buttons. */
export const TopChannelRow = memo(function TopChannelRow({ doc, index, admin, actions }: {
  doc: CloudDocument;
  index: number;
  admin: boolean;
  actions: TopRowActions;
}) {
  // One flag drives the icon, the label and `aria-pressed`, which is true while the channel is
  // shown.
  const hidden = showsAsHidden(doc.data.topShow);
  // The action buttons are siblings of the wide button, not children, so a click on them does not
  // also play. The logo's key uses `?? null` because `JSON.stringify(undefined)` gives no text to
  // use as a key.
  return (
    <div className="lv-top-row" data-testid="top-channel-row">
      <button type="button" className="lv-top-open" onClick={() => actions.play(index)}>
        <TopRowLogo key={JSON.stringify(doc.data.logo ?? null)} logo={doc.data.logo} />
        <span className="lv-top-text">
          <span className="lv-top-title">{rowTitle(index + 1, doc.data)}</span>
          <span className="lv-top-sub">{rowSubtitle(doc.data)}</span>
        </span>
      </button>
      {admin
        ? (
          <>
            <button type="button" className="lv-top-action" aria-label={hidden ? 'Show channel' : 'Hide channel'} aria-pressed={!hidden}
              onClick={() => actions.toggleTopShow(doc)}>
              {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </button>
            <button type="button" className="lv-top-action" aria-label="Delete channel" onClick={() => actions.askDelete(doc)}>
              <DeleteIcon />
            </button>
          </>
        )
        : (
          <button type="button" className="lv-top-action" aria-label="Play" onClick={() => actions.play(index)}>
            <PlayArrowIcon />
          </button>
        )}
    </div>
  );
});

/**
 * `min-width: 0` lets the text shrink inside the flex row, without which long names would push the
 * buttons out instead of ending in an ellipsis. The focus outline is drawn inwards so that the
 * list's clipped edges do not cut it.
 */
export const TOP_ROW_STYLES = `
.lv-top-row { display: flex; align-items: center; gap: 4px; height: ${TOP_ROW_HEIGHT - 8}px; margin: 4px 8px; padding: 0 8px;
  box-sizing: border-box; border-radius: 8px; background: rgba(255, 255, 255, 0.08); color: #fff; }
.lv-top-open { flex: 1; min-width: 0; height: 100%; display: flex; align-items: center; gap: 16px; padding: 0 8px;
  background: none; border: 0; border-radius: 6px; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.lv-top-logo { position: relative; flex: none; width: 40px; height: 40px; border-radius: 50%; overflow: hidden;
  display: flex; align-items: center; justify-content: center; }
.lv-top-logo img { width: 100%; height: 100%; object-fit: contain; }
.lv-top-logo img.lv-top-pending { position: absolute; opacity: 0; }
.lv-top-text { min-width: 0; }
.lv-top-title, .lv-top-sub { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lv-top-title { font-weight: bold; }
.lv-top-sub { font-size: 13px; color: rgba(255, 255, 255, 0.7); }
.lv-top-action { flex: none; display: flex; align-items: center; justify-content: center; width: 44px; height: 44px;
  border: 0; border-radius: 50%; background: none; color: #fff; cursor: pointer; }
.lv-top-open:hover, .lv-top-action:hover { background: rgba(255, 255, 255, 0.1); }
.lv-top-open:focus-visible, .lv-top-action:focus-visible { outline: 3px solid #4caf50; outline-offset: -3px; }
`;
