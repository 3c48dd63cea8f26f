import { useState } from 'react';
import { appSettings } from '../app/appSettings';
import { Icon, ICON_PATHS } from './channelListStyles';

const PACKAGED_LOGO = `/${appSettings.logoAsset}`;
const NOT_A_LOGO: ReadonlyArray<string | null> = ['', null, 'null'];

/** A tile shows a network logo only for an http(s)-looking address; anything else is the packaged logo. */
export function isNetworkLogo(logo: string | null): logo is string {
  return logo !== null && !NOT_A_LOGO.includes(logo) && logo.toLowerCase().startsWith('http');
}

/** A tile's logo: a spinner while the network image loads, an error icon when it fails. */
export function TileLogo({ logo }: { logo: string | null }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!isNetworkLogo(logo)) return <div className="lv-cl-logo"><img src={PACKAGED_LOGO} alt="" /></div>;
  return (
    <div className="lv-cl-logo">
      {phase !== 'failed' && (
        <img
          src={logo}
          alt=""
          decoding="async"
          className={phase === 'loaded' ? undefined : 'lv-cl-pending'}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && <span className="lv-cl-spinner" role="progressbar" aria-label="Loading logo" />}
      {phase === 'failed' && <Icon path={ICON_PATHS.brokenImage} label="Logo failed to load" />}
    </div>
  );
}

/** A row's logo: the packaged logo in a circle without a logo, and while the network image loads. */
export function RowLogo({ logo }: { logo: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="lv-cl-avatar">
      {!loaded && <img src={PACKAGED_LOGO} alt="" />}
      {logo !== null && (
        <img src={logo} alt="" decoding="async" className={loaded ? undefined : 'lv-cl-pending'} onLoad={() => setLoaded(true)} onError={() => setLoaded(false)} />
      )}
    </span>
  );
}
