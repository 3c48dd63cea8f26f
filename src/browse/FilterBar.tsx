/*
 * Draws three dropdowns and a reset button for a channel list, but filters nothing itself. A
 * chosen item goes through the menu to the parent's matching callback, and the selection comes
 * back as a prop that sets the button's text. The only state kept here is the anchor of each menu.
 */
import { useState } from 'react';
import { Box, Button, IconButton, Menu, MenuItem } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { GREEN_FOCUS } from './channelListStyles';

/** A dropdown that works with a remote: a button that opens a menu of its items. */
function FilterMenu({ hint, items, selected, onChoose }: {
  hint: string;
  items: readonly string[];
  /**
   * Null shows the hint in a dimmer colour. Items are compared by text, so with "US" listed twice
   * and selected, both entries are marked.
   */
  selected: string | null;
  onChoose: (value: string) => void;
}) {
  // Serves as open flag and position in one: the clicked button opens the menu at itself, null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Button
        fullWidth
        variant="outlined"
        aria-label={hint}
        aria-haspopup="listbox"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: selected === null ? 'rgba(255,255,255,0.6)' : '#fff', borderColor: 'rgba(255,255,255,0.4)', justifyContent: 'flex-start', ...GREEN_FOCUS }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{selected ?? hint}</Box>
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'aria-label': hint } }}>
        {/* Upper-cased country codes repeat when a playlist has both "us" and "US". */}
        {items.map((item, index) => (
          <MenuItem
            key={`${index}:${item}`}
            selected={item === selected}
            onClick={() => {
              // The menu does not close by itself on an item click, so the anchor is cleared here.
              // Picking the item already selected still reports it.
              setAnchor(null);
              onChoose(item);
            }}
            sx={GREEN_FOCUS}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Null means nothing chosen. The bar can show several selections at once, since picking one clears
 * no other.
 */
export interface FilterSelections {
  category: string | null;
  language: string | null;
  country: string | null;
}

/** The large-screen title: "Category", "Language" and "Country" dropdowns and the reset button. */
export function FilterBar({ categories, languages, countries, selected, onCategory, onLanguage, onCountry, onReset }: {
  categories: readonly string[];
  languages: readonly string[];
  countries: readonly string[];
  selected: FilterSelections;
  onCategory: (value: string) => void;
  onLanguage: (value: string) => void;
  onCountry: (value: string) => void;
  /**
   * The bar only reports the click; the hints return once the parent passes null selections.
   */
  onReset: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
      <FilterMenu hint="Category" items={categories} selected={selected.category} onChoose={onCategory} />
      <FilterMenu hint="Language" items={languages} selected={selected.language} onChoose={onLanguage} />
      <FilterMenu hint="Country" items={countries} selected={selected.country} onChoose={onCountry} />
      <IconButton aria-label="Reset filters" onClick={onReset} sx={{ color: '#fff', ...GREEN_FOCUS }}>
        <RefreshIcon />
      </IconButton>
    </Box>
  );
}
