/**
 * What is needed to find a focused control again after its screen was covered: the element
 * itself, and a selector for a control that stands in the same place (a virtual list renders a
 * new element for the same row once its screen shows again).
 */
export interface FocusMemory {
  element: Element;
  selector: string | null;
  /** Where the lists around it were scrolled: a hidden screen forgets its scroll positions. */
  scrolls: Array<{ element: Element; top: number; left: number }>;
}

/** The attributes that name a control for as long as it shows the same thing. */
function namingAttributes(element: Element): Array<[string, string]> {
  const names: Array<[string, string]> = [];
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name.startsWith('data-') || attribute.name === 'aria-label' || attribute.name === 'id') {
      names.push([attribute.name, attribute.value]);
    }
  }
  return names;
}

const quote = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

export function rememberFocus(element: Element | null): FocusMemory | null {
  if (!element || element === document.body) return null;
  const names = namingAttributes(element);
  const selector = names.length === 0 ? null : element.localName + names.map(([name, value]) => `[${name}=${quote(value)}]`).join('');
  const scrolls: FocusMemory['scrolls'] = [];
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.scrollTop !== 0 || parent.scrollLeft !== 0) scrolls.push({ element: parent, top: parent.scrollTop, left: parent.scrollLeft });
  }
  return { element, selector, scrolls };
}

/**
 * Puts the lists around a remembered control back where they were scrolled, and tells them so:
 * a virtual list that saw its hidden box at 0 must render the rows of the position again, and
 * the browser sends no scroll event when the position it kept is set once more.
 */
export function restoreScrolls(memory: FocusMemory | null | undefined): void {
  for (const { element, top, left } of memory?.scrolls ?? []) {
    if (!element.isConnected) continue;
    element.scrollTop = top;
    element.scrollLeft = left;
    element.dispatchEvent(new Event('scroll'));
  }
}

/** The remembered control inside `scope`, or the one now standing in its place; none when neither is there. */
export function findRemembered(memory: FocusMemory | null | undefined, scope: ParentNode & Node): HTMLElement | null {
  if (!memory) return null;
  const { element, selector } = memory;
  if (element instanceof HTMLElement && element.isConnected && scope.contains(element)) return element;
  if (!selector) return null;
  try {
    return scope.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}
