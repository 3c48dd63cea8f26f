/*
 * Opens the country menu of a bar whose list holds "US" twice, then checks the entries shown, the
 * value reported and that React logs no duplicate key.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FilterBar } from './FilterBar';

describe('FilterBar', () => {
  it('lists a country code that repeats after upper-casing once per entry, and a choice of either filters by it', async () => {
    // React reports duplicate keys through console.error without throwing, so the spy must be in
    // place before the render.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onCountry = vi.fn();
    render(
      <FilterBar categories={[]} languages={[]} countries={['DE', 'US', 'US']}
        selected={{ category: null, language: null, country: null }}
        onCategory={() => {}} onLanguage={() => {}} onCountry={onCountry} onReset={() => {}} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Country' }));
    const items = within(screen.getByRole('menu', { name: 'Country' })).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['DE', 'US', 'US']);
    // Index 2 is the second "US", the entry whose key would collide with index 1 if keys came from
    // the text alone.
    await userEvent.click(items[2]);
    expect(onCountry).toHaveBeenCalledWith('US');
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(expect.stringContaining('same key'));
    errors.mockRestore();
  });
});
