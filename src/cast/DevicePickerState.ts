import { appNavigator } from '../platform/navigation/appNavigator';
import type { Subscription } from '../platform/cast/eventStream';
import type { CastDevice, FoundServiceRecord } from '../platform/cast/types';
import { platform } from '../platform/registry';
import { ScreenState } from '../ui/screenState';
import type { CastDiscoveryService } from './CastDiscoveryService';

export interface DevicePickerProps {
  discovery: CastDiscoveryService | null;
  onDevicePicked: ((device: CastDevice) => unknown) | null;
}

/** How long the page says it is searching before it says that nothing was found. */
export const SEARCH_SECONDS = 5;

/** The device picker page: one row per found service, each with its cast device. */
export class DevicePickerState extends ScreenState {
  devices: CastDevice[] = [];
  /** While true and nothing is found, the page says it is searching; then that nothing was found. */
  searching = false;
  readonly deviceSubscriptions: Subscription[] = [];
  private discoverySubscription: Subscription | null = null;

  constructor(private readonly props: DevicePickerProps) {
    super();
  }

  override initState(): void {
    const discovery = this.props.discovery;
    if (discovery) {
      this.discoverySubscription = discovery.listen(() => {
        this.updateDevices();
        if (this.mounted) this.setState();
      });
    }
    this.updateDevices();
    this.setState(() => {
      this.searching = discovery !== null;
    });
    if (discovery) {
      this.later(SEARCH_SECONDS * 1000, () => this.setState(() => {
        this.searching = false;
      }));
    }
  }

  /** The same name is the same device: a service resolved twice shows the first device twice. */
  updateDevices(): void {
    const discovery = this.props.discovery;
    if (!discovery) return;
    this.devices = discovery.foundServices.map((record) => this.findDeviceByName(record.name) ?? this.createDevice(record));
  }

  findDeviceByName(name: string): CastDevice | undefined {
    return this.devices.find((device) => device.name === name);
  }

  createDevice(record: FoundServiceRecord): CastDevice {
    const device = platform().cast.createDevice({ name: record.name, type: record.type, host: record.hostName, port: record.port, id: record.id });
    this.deviceSubscriptions.push(device.changes.listen(() => {
      if (this.mounted) this.setState();
    }));
    return device;
  }

  pick(device: CastDevice): void {
    const picked = this.props.onDevicePicked;
    if (!picked) return;
    void picked(device);
    this.cancelSubscriptions();
    appNavigator.pop();
  }

  override dispose(): void {
    this.cancelLater();
    this.discoverySubscription?.cancel();
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    // splice(0) empties the array as it hands out the subscriptions, so when dispose runs after a
    // pick it finds none to cancel a second time.
    for (const subscription of this.deviceSubscriptions.splice(0)) subscription.cancel();
  }
}
