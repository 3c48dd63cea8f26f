import { useState } from 'react';
import { Avatar, Box, CircularProgress } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { appSettings } from '../app/appSettings';

const PACKAGED_LOGO = `/${appSettings.logoAsset}`;
const NOT_A_LOGO: ReadonlyArray<string | null> = ['', null, 'null'];

/** A tile shows a network logo only for an http(s)-looking address; anything else is the packaged logo. */
export function isNetworkLogo(logo: string | null): logo is string {
  return !NOT_A_LOGO.includes(logo) && logo !== null && logo.toLowerCase().startsWith('http');
}

/** A tile's logo: a spinner while the network image loads, an error icon when it fails. */
export function TileLogo({ logo }: { logo: string | null }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!isNetworkLogo(logo)) {
    return <Box component="img" src={PACKAGED_LOGO} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
  }
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {phase !== 'failed' && (
        <Box
          component="img"
          src={logo}
          alt=""
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
      {phase === 'loading' && <CircularProgress size={24} sx={{ position: 'absolute' }} />}
      {phase === 'failed' && <BrokenImageIcon aria-label="Logo failed to load" sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 40 }} />}
    </Box>
  );
}

/** A row's logo: the packaged logo in a circle without a logo, and while the network image loads. */
export function RowLogo({ logo }: { logo: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <Avatar sx={{ width: 48, height: 48, bgcolor: 'transparent', position: 'relative' }}>
      {!loaded && <Box component="img" src={PACKAGED_LOGO} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      {logo !== null && (
        <Box
          component="img"
          src={logo}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
          sx={loaded
            ? { width: '100%', height: '100%', objectFit: 'contain' }
            : { position: 'absolute', width: 0, height: 0, opacity: 0 }}
        />
      )}
    </Avatar>
  );
}
