export type Direction = 'up' | 'down' | 'left' | 'right';

const FOCUSABLE = [
  'button:not([disabled])', 'a[href]', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(',');

function visible(element: HTMLElement): boolean {
  if (element.closest('[inert],[aria-hidden="true"]')) return false;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

export function focusableIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    // A MUI switch or checkbox takes focus on its input; skip wrappers with tabindex around one.
    return visible(element) || (element instanceof HTMLInputElement && visible(element.parentElement ?? element));
  });
}

export function focusFirstIn(scope: ParentNode): boolean {
  const autofocus = scope.querySelector<HTMLElement>('[data-autofocus="true"],[autofocus]');
  const target = autofocus ?? focusableIn(scope)[0];
  if (!target) return false;
  target.focus();
  return true;
}

/** The candidate with the lowest score, ties to the first; one scored undefined is passed over. */
function lowestScored(candidates: readonly HTMLElement[], score: (rect: DOMRect) => number | undefined): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    const value = score(candidate.getBoundingClientRect());
    if (value !== undefined && value < bestScore) {
      bestScore = value;
      best = candidate;
    }
  }
  return best;
}

/**
 * The nearest control in a direction: candidates must lie beyond the current one on that axis;
 * distance along the axis counts fully and sideways distance twice, so the row or column wins.
 */
export function nextInDirection(from: DOMRect, candidates: readonly HTMLElement[], direction: Direction): HTMLElement | undefined {
  const fromX = from.left + from.width / 2;
  const fromY = from.top + from.height / 2;
  return lowestScored(candidates, (rect) => {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let along: number;
    let across: number;
    switch (direction) {
      case 'up': along = from.top - rect.bottom; across = Math.abs(x - fromX); break;
      case 'down': along = rect.top - from.bottom; across = Math.abs(x - fromX); break;
      case 'left': along = from.left - rect.right; across = Math.abs(y - fromY); break;
      case 'right': along = rect.left - from.right; across = Math.abs(y - fromY); break;
    }
    // Overlapping boxes still count when their centre lies beyond ours.
    const centreAlong = direction === 'up' ? fromY - y : direction === 'down' ? y - fromY : direction === 'left' ? fromX - x : x - fromX;
    return centreAlong <= 0 ? undefined : Math.max(along, 0) + 2 * across;
  });
}

/**
 * A container marked as a row of controls (`data-focus-row`): left and right never leave it, so
 * an arrow at its start or end cannot land in a row below by accident. Up and down from a row,
 * when the nearest control that way stands in another row, go into that row, however far
 * sideways its controls stand (a long control just below must not skip a row of buttons).
 */
export const FOCUS_ROW = 'data-focus-row';
export const focusRow = { [FOCUS_ROW]: 'true' } as const;
const ROW = `[${FOCUS_ROW}]`;

/** The control whose near edge is closest beyond `from`, up or down. */
function nearestBeyond(from: DOMRect, candidates: readonly HTMLElement[], direction: 'up' | 'down'): HTMLElement | undefined {
  const fromY = from.top + from.height / 2;
  return lowestScored(candidates, (rect) => {
    const y = rect.top + rect.height / 2;
    if (direction === 'down' ? y <= fromY : y >= fromY) return undefined;
    return direction === 'down' ? rect.top - from.bottom : from.top - rect.bottom;
  });
}

function candidatesFrom(active: HTMLElement, candidates: HTMLElement[], direction: Direction): HTMLElement[] {
  const row = active.closest(ROW);
  if (!row) return candidates;
  if (direction === 'left' || direction === 'right') return candidates.filter((element) => row.contains(element));
  const nextRow = nearestBeyond(active.getBoundingClientRect(), candidates, direction)?.closest(ROW);
  return nextRow ? candidates.filter((element) => nextRow.contains(element)) : candidates;
}

/** Moves the focus within `scope`; false when nothing lies that way. */
export function moveFocus(direction: Direction, scope: ParentNode): boolean {
  const active = document.activeElement;
  const candidates = focusableIn(scope).filter((element) => element !== active);
  // Nothing focused yet, or only the screen itself (which holds the focus while no control does):
  // an arrow goes to a control, never to a part of the page that shows no focus.
  if (!(active instanceof HTMLElement) || active === document.body || active === scope || !scope.contains(active)) {
    const controls = focusableIn(scope);
    const autofocus = scope.querySelector<HTMLElement>('[data-autofocus="true"],[autofocus]');
    const target = autofocus && controls.includes(autofocus) ? autofocus : controls[0];
    if (!target) return false;
    target.focus();
    target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    return true;
  }
  const next = nextInDirection(active.getBoundingClientRect(), candidatesFrom(active, candidates, direction), direction);
  if (!next) return false;
  next.focus();
  next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}
