/*
 * Checks the discovery, the device picker and the cast panel against an in-memory platform, where
 * the tests play the network and the receiver by resolving services, letting names arrive and
 * reporting statuses. Every test starts with a new platform, a navigator that holds one plain home
 * page, and an empty list of captured console lines. Discovery changes are announced in a
 * microtask and need a flush before the result is read; device names and media statuses are
 * reported inside act and can be read straight after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceRecord, type MemoryCastSender } from '../platform/cast/memoryCast';
import type { CastMediaStatus } from '../platform/cast/types';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { CastControl } from './CastControl';
import { CastDiscoveryService } from './CastDiscoveryService';
import { DevicePicker } from './DevicePicker';

let services: MemoryPlatform;
let logs: string[];

/**
 * Yields to the microtask queue ten times inside act, which lets the batch queued by the discovery
 * service go out and the redraw it causes be applied before the test goes on.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

beforeEach(() => {
  services = useMemoryPlatform();
  appNavigator.clear();
  appNavigator.setRoutes({ home: () => createElement('p', null, 'home') });
  appNavigator.reset('home');
  logs = [];
  // The mock keeps each line as text for the assertions and also keeps it out of the test output.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  appNavigator.clear();
});

describe('CastDiscoveryService', () => {
  it('keeps every resolution in order, twice when resolved twice, and announces them in one later batch', async () => {
    const discovery = new CastDiscoveryService();
    const batches: number[] = [];
    discovery.listen((changes) => batches.push(changes.length));
    discovery.startDiscovery();
    expect(services.cast.starts).toEqual(['_googlecast._tcp']);
    // All three resolutions happen in one synchronous turn: the first opens a batch and queues the
    // microtask, the other two join that batch.
    for (const name of ['Kitchen', 'Lounge', 'Kitchen']) services.cast.resolve(serviceRecord(name));
    // Still empty, because a microtask cannot run until the test awaits something.
    expect(batches).toEqual([]);
    await flush();
    // One call with three changes gives [3]; a call for each record would have given [1, 1, 1].
    expect(batches).toEqual([3]);
    expect(discovery.foundServices.map((record) => record.name)).toEqual(['Kitchen', 'Lounge', 'Kitchen']);
    expect(logs[0]).toMatch(/^found device FoundService\(name: Kitchen, type: _googlecast\._tcp, hostName: kitchen\.local/);
    // Stopping does not empty foundServices. The late service is not reported after the stop, so
    // the count stays at the three found before.
    discovery.stopDiscovery();
    services.cast.resolve(serviceRecord('Late'));
    expect(discovery.foundServices).toHaveLength(3);
  });
});

describe('DevicePicker', () => {
  function openPicker(discovery: CastDiscoveryService | null, onDevicePicked = vi.fn()) {
    render(createElement(NavigatorView, { navigator: appNavigator }));
    // The picker is pushed as a page over home instead of being rendered alone, so that the pop
    // made by a pick has a page to remove.
    act(() => void appNavigator.push(createElement(DevicePicker, { discovery, onDevicePicked })));
    return onDevicePicked;
  }
  const rows = () => within(screen.getByTestId('devices-list')).queryAllByRole('button').map((row) => row.textContent);

  it('lists the found services, shows a friendly name once it arrives, and shows a service found twice twice', async () => {
    const discovery = new CastDiscoveryService();
    discovery.startDiscovery();
    services.cast.resolve(serviceRecord('Kitchen'));
    openPicker(discovery);
    expect(screen.getByText('Select your chromecast device')).toBeInTheDocument();
    // Kitchen was resolved before the page opened, so this row comes from the list read in
    // initState and not from an announcement.
    expect(rows()).toEqual(['Kitchen']);

    // devices[0] is the cast device the picker created for the Kitchen record. The new name comes
    // through that device's own change stream, without any discovery batch.
    act(() => services.cast.devices[0].nameArrives('Kitchen TV'));
    expect(rows()).toEqual(['Kitchen TV']);

    services.cast.resolve(serviceRecord('Kitchen'));
    services.cast.resolve(serviceRecord('Lounge'));
    await flush();
    expect(rows()).toEqual(['Kitchen TV', 'Kitchen TV', 'Lounge']);
    // Three rows but only two devices were created: the second Kitchen record found the existing
    // device by its name, which is also why both of its rows show the friendly name.
    expect(services.cast.devices.map((device) => device.name)).toEqual(['Kitchen', 'Lounge']);
  });

  it('hands the tapped device over and closes, hearing no more device changes', async () => {
    const discovery = new CastDiscoveryService();
    discovery.startDiscovery();
    services.cast.resolve(serviceRecord('Kitchen'));
    services.cast.resolve(serviceRecord('Lounge'));
    const picked = openPicker(discovery);
    fireEvent.click(screen.getByRole('button', { name: 'Lounge' }));
    expect(picked).toHaveBeenCalledWith(services.cast.devices[1]);
    // The one page left is home, so the picker has closed itself.
    expect(appNavigator.stack).toHaveLength(1);
    // The picker listened to both devices, not just the picked one, so Kitchen's listener has to
    // be gone as well.
    expect(services.cast.devices.every((device) => !device.changes.hasListeners)).toBe(true);
  });

  it('is empty without a discovery, and a tap does nothing without a callback', () => {
    openPicker(null);
    expect(rows()).toEqual([]);
    // Takes the first picker off the stack, so that the single page counted at the end is home.
    act(() => void appNavigator.pop());
    const discovery = new CastDiscoveryService();
    discovery.startDiscovery();
    services.cast.resolve(serviceRecord('Kitchen'));
    render(createElement(DevicePicker, { discovery, onDevicePicked: null }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Kitchen' })[0]);
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('CastControl', () => {
  function panel(withDevice = true): MemoryCastSender {
    const device = withDevice ? services.cast.createDevice({ name: 'Chromecast-1', type: '_googlecast._tcp', host: 'tv.local', port: 8009 }) : null;
    const sender = services.cast.createSender(device);
    render(createElement(CastControl, { sender }));
    return sender;
  }
  // With no images given the list is empty, for which the panel's picture is the empty box unless
  // the status is busy.
  const media = (title: string, images: string[] = []) => ({ title, images });

  it('waits for media with a time button that does nothing, casting to the device name, then its friendly name', () => {
    const sender = panel();
    const control = screen.getByTestId('cast-control');
    expect(control).toHaveTextContent('Waiting for media');
    expect(control).toHaveTextContent('Casting to Chromecast-1');
    // No status has been reported yet, so the button is there to be clicked but the click must not
    // reach the sender: the toggle count stays 0.
    fireEvent.click(screen.getByRole('button', { name: 'Waiting for the cast device' }));
    expect(sender.pauseToggles).toBe(0);
    act(() => services.cast.devices[0].nameArrives('Lounge TV'));
    expect(control).toHaveTextContent('Casting to Lounge TV');
  });

  it('reads "Uknown device" for a sender without a device', () => {
    panel(false);
    expect(screen.getByTestId('cast-control')).toHaveTextContent('Casting to Uknown device');
  });

  it('starts from the session\'s current status', () => {
    const device = services.cast.createDevice({ name: 'Chromecast-1', type: '_googlecast._tcp', host: 'tv.local', port: 8009 });
    const sender = services.cast.createSender(device);
    // The session has its status before the panel exists and listens, so the panel can only learn
    // it by copying castSession.mediaStatus in initState.
    sender.reportSession({ mediaStatus: { isPaused: true, isLoading: false, isBuffering: false, media: media('News') } });
    render(createElement(CastControl, { sender }));
    expect(screen.getByTestId('cast-control')).toHaveTextContent('News');
    expect(screen.getByRole('button', { name: 'Play on the cast device' })).toBeInTheDocument();
  });

  // Each row names only the status fields that matter to it. The buffering row has an image yet
  // expects the spinner, because a busy status wins over pictures. The loading row has no media,
  // so the spinner shows while the title still reads as waiting.
  it.each<[string, Partial<CastMediaStatus>, { picture: 'image' | 'spinner' | 'none'; title: string; button: string }]>([
    ['playing with a picture', { media: media('News', ['http://img/n.png']) }, { picture: 'image', title: 'News', button: 'Pause on the cast device' }],
    ['paused without pictures', { isPaused: true, media: media('News') }, { picture: 'none', title: 'News', button: 'Play on the cast device' }],
    ['buffering', { isBuffering: true, media: media('News', ['http://img/n.png']) }, { picture: 'spinner', title: 'News', button: 'Pause on the cast device' }],
    ['loading with no media yet', { isLoading: true }, { picture: 'spinner', title: 'Waiting for media', button: 'Pause on the cast device' }],
  ])('shows a status %s', (_name, status, shown) => {
    const sender = panel();
    act(() => void sender.reportMediaStatus(status));
    const control = screen.getByTestId('cast-control');
    // Image and spinner are checked separately, so a row that expects 'none' proves that both are
    // absent. A missing img element gives undefined, which becomes null to match the expected
    // value.
    expect(control.querySelector('img')?.getAttribute('src') ?? null).toBe(shown.picture === 'image' ? 'http://img/n.png' : null);
    expect(within(control).queryByRole('progressbar') !== null).toBe(shown.picture === 'spinner');
    expect(control).toHaveTextContent(shown.title);
    // Finding the button by its label checks pause against play, and with a status present one
    // click must reach the sender exactly once.
    fireEvent.click(screen.getByRole('button', { name: shown.button }));
    expect(sender.pauseToggles).toBe(1);
  });
});
