import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, Dialog, DialogActions, DialogContent, DialogTitle, ThemeProvider, useMediaQuery } from '@mui/material';
import { createAppTheme } from '../app/theme';

type Close<T> = (result?: T) => void;

interface Entry {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

/** The modal dialogs on screen, over whatever screen is on top; the last one opened is in front. */
class DialogLayer {
  entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private unmount: (() => void) | null = null;

  open<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    this.mount();
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        render: render as (close: Close<unknown>) => ReactNode,
        close: (result) => {
          if (!this.entries.includes(entry)) return;
          this.entries = this.entries.filter((item) => item !== entry);
          this.changed();
          resolve(result as T | undefined);
        },
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly Entry[] => this.entries;

  reset(): void {
    for (const entry of this.entries) entry.close();
    this.unmount?.();
    this.unmount = null;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private mount(): void {
    if (this.unmount || typeof document === 'undefined') return;
    const container = document.createElement('div');
    container.dataset.overlay = 'dialogs';
    document.body.append(container);
    const root = createRoot(container);
    root.render(<DialogLayerView layer={this} />);
    this.unmount = () => {
      root.unmount();
      container.remove();
    };
  }
}

function DialogLayerView({ layer }: { layer: DialogLayer }) {
  const entries = useSyncExternalStore(layer.subscribe, layer.getEntries);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={createAppTheme(dark)}>
      <CssBaseline enableColorScheme={false} />
      {entries.map((entry) => (
        <span key={entry.id}>{entry.render(entry.close)}</span>
      ))}
    </ThemeProvider>
  );
}

const layer = new DialogLayer();

/** Shows a dialog; completes with what it closed with, or none when it was dismissed. */
export function showAppDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return layer.open(render);
}

/** Tests only: close every dialog and take the layer off the page. */
export function resetAppDialogs(): void {
  layer.reset();
}

export interface DialogButton {
  label: string;
  onClick: () => void;
}

/** The ordinary modal dialog: a title, a content, buttons; a tap outside or a back key dismisses it. */
export function AppDialog({ title, children, buttons, onDismiss, focusButton = buttons.length - 1 }: {
  title: ReactNode;
  children: ReactNode;
  buttons: readonly DialogButton[];
  onDismiss: () => void;
  /**
   * The button that takes the focus when the dialog opens (the last unless said otherwise); none
   * when a field of the content takes it. A confirmation of something that cannot be undone gives
   * the button that changes nothing, so two presses of the select key never do it by accident.
   */
  focusButton?: number | null;
}) {
  return (
    <Dialog open onClose={onDismiss} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        {buttons.map((button, index) => (
          <Button key={button.label} onClick={button.onClick} autoFocus={index === focusButton}>
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
