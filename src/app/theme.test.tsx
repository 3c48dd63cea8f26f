/*
 * Renders labelled Material UI controls under the dark app theme and checks that their style
 * leaves the letter case of the labels alone.
 */
import { render, screen } from '@testing-library/react';
import { Button, Fab, Tab, Tabs, ToggleButton } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { createAppTheme } from './theme';

describe('the app theme', () => {
  it('shows every kind of button label as written', () => {
    render(
      <ThemeProvider theme={createAppTheme(true)}>
        <Button>Sign Out</Button>
        <Button variant="contained">Delete All</Button>
        <Fab variant="extended">Save</Fab>
        <ToggleButton value="x">Cancel</ToggleButton>
        <Tabs value={0}><Tab label="Yes" /></Tabs>
      </ThemeProvider>,
    );
    // A tab has its own ARIA role, so "Yes" is looked up differently from the buttons. A CSS
    // transform leaves the accessible name as it is, which is why the style is checked as well.
    for (const name of ['Sign Out', 'Delete All', 'Save', 'Cancel', 'Yes']) {
      expect(screen.getByRole(name === 'Yes' ? 'tab' : 'button', { name })).toHaveStyle({ textTransform: 'none' });
    }
  });
});
