import type { AppNavigator } from '../navigation/navigator';
import { keyActionOf } from './keyBindings';
import { moveFocus, type Direction } from './spatialFocus';

/** Marks a focusable element that reads every key itself (a diagnostic key listener). */
export const RAW_KEY_LISTENER = 'data-raw-key-listener';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'password', 'tel', 'number', '']);

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

/** The open modal (dialog, sheet, menu) that keys act in, if any. */
function openModal(): HTMLElement | null {
  const modals = document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden), [role="dialog"][aria-modal="true"]');
  return modals.length ? modals[modals.length - 1] : null;
}

function topScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-screen-top="true"]');
}

/** In a text field, left and right move the caret until it reaches the field's edge. */
function caretCanMove(field: HTMLInputElement | HTMLTextAreaElement, direction: Direction): boolean {
  if (direction === 'up' || direction === 'down') return field instanceof HTMLTextAreaElement;
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (start === null || end === null) return false;
  return direction === 'left' ? start > 0 || end > 0 : end < field.value.length;
}

/**
 * Remote-control keys for the whole app: arrows move the focus, the select key activates the
 * focused control exactly like a tap, back keys close the top screen. The top screen sees raw
 * key events first.
 */
export function installKeyHandling(navigator: AppNavigator, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const modal = openModal();
    if (!modal && navigator.top?.onKey?.(event)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const action = keyActionOf(event);
    if (!action) return;
    const active = document.activeElement;
    switch (action) {
      case 'up': case 'down': case 'left': case 'right': {
        if (isTextField(active) && caretCanMove(active, action)) return;
        if (active instanceof HTMLInputElement && active.type === 'range') return;
        const scope = modal ?? topScreen();
        if (scope && moveFocus(action, scope)) event.preventDefault();
        return;
      }
      case 'select': {
        if (event.repeat || isTextField(active)) return;
        // A raw key listener has nothing to activate: it reads the select key itself.
        if (active instanceof HTMLElement && active.hasAttribute(RAW_KEY_LISTENER)) return;
        if (active instanceof HTMLElement && active !== document.body) {
          event.preventDefault();
          event.stopPropagation();
          active.click();
        }
        return;
      }
      case 'back': {
        if (event.key === 'Backspace' && isTextField(active)) return;
        if (modal) {
          // Dialogs close on Escape; the other back keys do the same there.
          if (event.key === 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          (active ?? modal).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        void navigator.maybePop();
        return;
      }
      default:
        return;
    }
  };
  // Screens that read raw keys get the key-up events too; nothing else acts on them.
  const onKeyUp = (event: KeyboardEvent) => {
    if (openModal()) return;
    if (navigator.top?.onKey?.(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
  };
}
