import { useScreenState } from '../ui/screenState';
import { languagesKind, SwitchablePickerState } from './PickerScreenState';
import { initialPicture, PickerView } from './PickerView';

export class LanguagesScreenState extends SwitchablePickerState {
  readonly kind = languagesKind;
}

/** The languages of the loaded playlist; a tap opens that language's channels, sorted by name. */
export function LanguagesScreen({ languageNames }: { languageNames: readonly string[] }) {
  const state = useScreenState(() => new LanguagesScreenState(languageNames));
  return <PickerView state={state} picture={initialPicture} />;
}
