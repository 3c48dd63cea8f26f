/*
 * Renders ProgressOverlay around one Save button and checks both states from the user's side:
 * whether the barrier and indicator are present, and whether a click reaches the button. The
 * helper returns the click spy, so each test can judge the content by its effect.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProgressOverlay } from './ProgressOverlay';

function renderOverlay(busy: boolean, props: { opacity?: number; indicator?: React.ReactNode } = {}) {
  const onClick = vi.fn();
  render(
    <ProgressOverlay busy={busy} opacity={props.opacity ?? 0.5} indicator={props.indicator}>
      <button onClick={onClick}>Save</button>
    </ProgressOverlay>,
  );
  return onClick;
}

describe('ProgressOverlay', () => {
  it('while busy, covers the screen and taps on its controls have no effect', async () => {
    const onClick = renderOverlay(true);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const button = screen.getByText('Save');
    // The content stays rendered while busy, so the button is still found by its text; the inert
    // wrapper around it is what shuts it off.
    expect(button.closest('[inert]')).not.toBeNull();
    // user-event refuses to click an element whose inherited pointer-events is none and throws, so
    // the rejection itself proves that taps are blocked.
    await expect(userEvent.click(button)).rejects.toThrow(/pointer-events/);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('when not busy, shows only the content, which takes taps', async () => {
    const onClick = renderOverlay(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('progress-barrier')).toBeNull();
    await userEvent.click(screen.getByText('Save'));
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('draws the grey barrier at the given opacity, with the screen\'s own indicator', () => {
    renderOverlay(true, { opacity: 1, indicator: <span>Loading playlist</span> });
    // The test id sits on the unpainted centring container; its first child is the layer carrying
    // colour and opacity.
    const barrier = screen.getByTestId('progress-barrier').firstElementChild!;
    expect(getComputedStyle(barrier).backgroundColor).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(barrier).opacity).toBe('1');
    expect(screen.getByText('Loading playlist')).toBeInTheDocument();
    // A given indicator replaces the circular one instead of joining it.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
