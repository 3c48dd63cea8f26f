import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { createAppTheme } from '../../app/theme';

/**
 * Shows a view of a platform service (sign-in page, camera, cropper) over the whole app, outside the
 * screens' navigator, until it finishes with a result; then takes it off the page.
 */
export function showServiceDialog<T>(name: string, render: (finish: (result: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    container.dataset.serviceDialog = name;
    document.body.append(container);
    const root = createRoot(container);
    let done = false;
    const finish = (result: T) => {
      if (done) return;
      done = true;
      // After the current event, so the view that called finish is not unmounted under itself.
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 0);
      resolve(result);
    };
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    root.render(
      <ThemeProvider theme={createAppTheme(dark)}>
        {render(finish)}
      </ThemeProvider>,
    );
  });
}
