/*
 * Renders the whole ProviderScreen on the memory platform and drives it by labels, roles and
 * keystrokes, to check what the phone and large-screen forms show. Playlist requests are answered
 * by routes set on services.http, so an add runs through loading, registration and storage without
 * a network. The channel store and the large-screen flag outlive a test, so both are reset before
 * each one; the large-screen block then turns the flag on in its own beforeEach, which runs after
 * the outer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { Provider } from '../data/models/Provider';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { ProviderScreen } from './ProviderScreen';

/**
 * Holds one channel because a playlist without channels is refused.
 */
const M3U = '#EXTM3U\n#EXTINF:-1 group-title="News",Zed News\nhttp://s/zed\n';

let services: MemoryPlatform;

beforeEach(() => {
  // Has to precede any render: ProviderScreenState takes its document store and file storage from
  // platform() when it is constructed.
  services = useMemoryPlatform();
  ChannelStore.reset();
  setLargeScreen(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setLargeScreen(false);
});

describe('the phone form', () => {
  it('shows the busy view while adding, then lists the new provider under the heading', async () => {
    const user = userEvent.setup();
    let answer!: () => void;
    // The route stores its resolver and stays pending, which holds the busy view open until
    // answer() is called.
    services.http.on('http://p/news.m3u', () => new Promise((resolve) => {
      answer = () => resolve({ body: M3U });
    }));
    render(<ProviderScreen />);
    expect(screen.queryByText('Channel Providers')).toBeNull();

    await user.type(screen.getByLabelText('Enter Name'), 'Morning{Enter}');
    expect(screen.getByLabelText('Enter your JSON or M3U Urls')).toHaveFocus();
    await user.keyboard('http://p/news.m3u');
    await user.click(screen.getByRole('button', { name: 'Add Channels' }));

    expect(await screen.findByText('Loading ...')).toBeInTheDocument();
    // The busy view replaces the form, so the button is gone, not just disabled.
    expect(screen.queryByRole('button', { name: 'Add Channels' })).toBeNull();
    // The busy view appears before the request reaches the route, so answer may still be unset
    // here.
    await waitFor(() => expect(answer).toBeDefined());
    answer();
    expect(await screen.findByText('MORNING')).toBeInTheDocument();
    expect(screen.getByText('Channel Providers')).toBeInTheDocument();
    expect(screen.getByLabelText('Enter Name')).toHaveValue('');
  });

  it('lists the providers already kept when it opens', () => {
    // Filled before the render because initState takes the list from the store when the screen
    // opens.
    ChannelStore.providerList.push(new Provider({ title: 'Kept', url: 'http://k/a.m3u', isSelected: 'true' }));
    render(<ProviderScreen />);
    expect(screen.getByText('KEPT')).toBeInTheDocument();
    expect(screen.getByText('Channel Providers')).toBeInTheDocument();
  });

  it.each([
    ['an address that is not a playlist', 'http://p/news.txt', 'The URL provided is not valid'],
    ['a playlist that cannot be read', 'http://p/gone.m3u', 'The playlist could not be loaded: the host answered 404'],
  ])('on %s shows a snack bar and keeps the typed address', async (_case, url, message) => {
    // The first address fails the check before a request is made; the second has no route, which
    // the memory host answers with 404.
    const user = userEvent.setup();
    render(<ProviderScreen />);
    await user.type(screen.getByLabelText('Enter your JSON or M3U Urls'), url);
    await user.click(screen.getByRole('button', { name: 'Add Channels' }));
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(screen.getByLabelText('Enter your JSON or M3U Urls')).toHaveValue(url);
  });
});

describe('the large-screen form', () => {
  beforeEach(() => setLargeScreen(true));

  it('cannot be edited in place; each button fills its field through the dialog', async () => {
    const user = userEvent.setup();
    render(<ProviderScreen />);
    expect(screen.getByLabelText('Name')).toBeDisabled();
    expect(screen.getByLabelText('URL')).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Add URL' }));
    const dialog = await screen.findByRole('dialog');
    // Asked by role because the open modal hides the form's own URL field from the accessibility
    // tree.
    expect(screen.getByRole('textbox', { name: 'URL' })).toHaveFocus();
    await user.keyboard('http://p/news.m3u{Enter}');
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(screen.getByLabelText('URL')).toHaveValue('http://p/news.m3u');

    // Closed by the back key instead of done: the text stays as well.
    await user.click(screen.getByRole('button', { name: 'Add Name' }));
    await screen.findByRole('dialog');
    await user.keyboard('Evening{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Name')).toHaveValue('Evening');
  });
});
