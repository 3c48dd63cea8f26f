import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { videoScreenWorld } from './videoScreenTesting';
import { PACKAGED_LOGO } from './channelPictures';
import { VideoScreen } from './VideoScreen';

const world = videoScreenWorld();

const alpha = () => new MChannel({ name: 'Alpha', url: 'http://tv/a.ts', logo: 'http://img/a.png', category: 'News', languageName: 'French', countryCode: 'fr' });

async function show(channel: MChannel, fullscreen = false) {
  // The answer has to be registered before the render, because the screen requests the stream when
  // it opens. The first test expects the recents to be still empty after this 204.
  world().http.on(channel.url ?? '', { status: 204 });
  const view = render(<VideoScreen channel={channel} fullscreen={fullscreen} />);
  // Finishing inside an async act lets the promise callbacks and the renders they cause complete
  // before the test goes on.
  await act(async () => {
    world().video.last?.finishInitialization();
  });
  return view;
}



describe('the phone video screen', () => {
  it('shows the details with the subtitle, the casting note, and no recents strip while there are none', async () => {
    await show(alpha());
    const details = screen.getByTestId('channel-details');
    expect(within(details).getByText('Alpha')).toBeInTheDocument();
    // The parts are category, language and country code, with the code put in upper case: "fr"
    // becomes "FR".
    expect(within(details).getByText('News | French | FR')).toBeInTheDocument();
    expect(screen.getByText('Some channels are not compatible with casting')).toBeInTheDocument();
    expect(screen.queryByText('Recent Channels')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share this Channel' })).toBeInTheDocument();
  });

  // In the first row the empty category and the null language vanish together with their
  // separators, leaving "US". In the second the word "null" is ordinary text and stays, while the
  // empty country code goes.
  it.each([
    ['"" and none fields', { category: '', languageName: null, countryCode: 'us' }, 'US'],
    ['the text "null"', { category: 'null', languageName: 'English', countryCode: '' }, 'null | English'],
  ])('leaves out blank subtitle values: %s', async (_name, fields, subtitle) => {
    await show(new MChannel({ name: 'Beta', url: 'http://tv/b.ts', ...fields }));
    expect(within(screen.getByTestId('channel-details')).getByText(subtitle)).toBeInTheDocument();
  });

  it('leaves out the details tile of a channel without a name, but not the error line, the note or the share button of a stream that never starts', async () => {
    world().http.on('http://tv/x.ts', { status: 500 });
    render(<VideoScreen channel={new MChannel({ name: '', url: 'http://tv/x.ts' })} fullscreen={false} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Streaming error : HTTP 500');
    expect(screen.queryByTestId('channel-details')).toBeNull();
    expect(screen.getByText('Some channels are not compatible with casting')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share this Channel' })).toBeInTheDocument();
  });

  it('shows nothing under the player in full screen', async () => {
    // With a recent channel present, a missing strip can be put down to full screen and not to an
    // empty list.
    ChannelStore.recentList.push(alpha());
    await show(alpha(), true);
    expect(screen.queryByTestId('channel-details')).toBeNull();
    expect(screen.queryByText('Recent Channels')).toBeNull();
    expect(screen.queryByText('Some channels are not compatible with casting')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share this Channel' })).toBeNull();
  });

  it('shows one recent channel, with the packaged logo for a logo that is not an http address', async () => {
    // A file address stands for the logos that aren't http; the tile must fall back to
    // PACKAGED_LOGO.
    ChannelStore.recentList.push(new MChannel({ name: 'Local', url: 'http://tv/l.ts', logo: 'file:///logo.png' }));
    await show(alpha());
    const strip = screen.getByTestId('recent-channels');
    const tile = within(strip).getByRole('button', { name: 'Local' });
    expect(tile.querySelector('img')).toHaveAttribute('src', PACKAGED_LOGO);
  });

  it('changes the details at once when a recent channel is tapped, and the player 200 ms later', async () => {
    // Fake timers go in before the render, so the 200 ms of the channel switch pass just when the
    // test advances them.
    vi.useFakeTimers();
    ChannelStore.recentList.push(new MChannel({ name: 'Gamma', url: 'http://tv/g.ts', logo: 'http://img/g.png', category: 'Kids' }));
    await show(alpha());
    act(() => screen.getByRole('button', { name: 'Gamma' }).click());
    const details = screen.getByTestId('channel-details');
    expect(within(details).getByText('Gamma')).toBeInTheDocument();
    expect(within(details).getByText('Kids')).toBeInTheDocument();
    expect(details.querySelector('img')).toHaveAttribute('src', 'http://img/g.png');
    // The details already show Gamma, but the delay is still running, so Alpha's controller is the
    // one that exists.
    expect(world().video.controllers).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(world().video.controllers.map((c) => c.url)).toEqual(['http://tv/a.ts', 'http://tv/g.ts']);
    // Nobody has finished the initialization of the second controller, so its picture is still
    // awaited.
    expect(screen.getByTestId('video-waiting')).toBeInTheDocument();
  });

  it('removes the strip at once when the recents are deleted', async () => {
    ChannelStore.recentList.push(alpha());
    await show(alpha());
    act(() => screen.getByRole('button', { name: 'Delete recent channels' }).click());
    expect(screen.queryByText('Recent Channels')).toBeNull();
  });

  it('shows the controls on a tap on the picture, and the ratio button steps its label', async () => {
    await show(alpha());
    // The controls start hidden, so the tap below is what brings them up.
    expect(screen.queryByTestId('video-controls')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Show controls' }).click());
    const ratio = screen.getByRole('button', { name: 'Aspect ratio' });
    expect(ratio).toHaveTextContent('4/3');
    act(() => ratio.click());
    expect(ratio).toHaveTextContent('16/9');
    // The label is the text "16/9", but the style carries the computed quotient, about 1.78, over
    // 1.
    expect(screen.getByTestId('video-picture').style.aspectRatio).toBe(`${16 / 9} / 1`);
  });
});
