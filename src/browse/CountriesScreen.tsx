import { useState, type ReactElement } from 'react';
import { appSettings } from '../app/appSettings';
import { useScreenState } from '../ui/screenState';
import { countriesKind, PickerScreenState } from './PickerScreenState';
import { PickerView } from './PickerView';

/** The flag service's address of a country code, the code as stored. */
export function flagUrl(code: string): string {
  return `${appSettings.flagBaseUrl}${encodeURIComponent(code)}/flat/64.png`;
}

/** A flag with no placeholder; one that cannot be loaded leaves its place empty. */
function Flag({ code, size }: { code: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={flagUrl(code)}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: size * 2, height: size * 1.5, objectFit: 'contain', visibility: failed ? 'hidden' : undefined }}
    />
  );
}

export class CountriesScreenState extends PickerScreenState {
  readonly kind = countriesKind;

  buildFlag(code: string, size = 25): ReactElement {
    return <Flag code={code} size={size} />;
  }
}

/** The countries of the loaded playlist as a grid of flags; a tap opens that country's channels, sorted by name. */
export function CountriesScreen({ countryCodes }: { countryCodes: readonly string[] }) {
  const state = useScreenState(() => new CountriesScreenState(countryCodes));
  return <PickerView state={state} picture={(code, size) => state.buildFlag(code, size)} />;
}
