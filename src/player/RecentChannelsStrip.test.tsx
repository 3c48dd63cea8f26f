/*
 * Renders the strip with one named and one nameless channel, and checks the labels both as
 * accessible names and as visible text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MChannel } from '../data/models/MChannel';
import { RecentChannelsStrip } from './RecentChannelsStrip';

describe('the video screen\'s recent channels', () => {
  it('names a channel played without a name by its address\'s host', () => {
    const channels = [new MChannel({ name: 'News One', url: 'http://streams.test/news.m3u8' }), new MChannel({ name: '', url: 'http://cdn.example.test/live.m3u8' })];
    render(<RecentChannelsStrip channels={channels} onOpen={() => {}} onClear={() => {}} />);
    // The list also fixes the order: the delete button comes first, then the tiles as the channels
    // were given.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Delete recent channels', 'News One', 'cdn.example.test']);
    expect(screen.getByText('cdn.example.test')).toBeInTheDocument();
  });
});
