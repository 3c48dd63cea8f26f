import { useScreenState } from '../ui/screenState';
import { categoriesKind, SwitchablePickerState } from './PickerScreenState';
import { initialPicture, PickerView } from './PickerView';

export class CategoriesScreenState extends SwitchablePickerState {
  readonly kind = categoriesKind;
}

/** The categories of the loaded playlist; a tap opens that category's channels in their list order. */
export function CategoriesScreen({ categoryNames }: { categoryNames: readonly string[] }) {
  const state = useScreenState(() => new CategoriesScreenState(categoryNames));
  return <PickerView state={state} picture={initialPicture} />;
}
