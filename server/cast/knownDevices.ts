import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CastDeviceRef, CastServiceRecord } from '../../common/cast.js';
import type { ResolvedService } from './discovery.js';

/** A receiver that discovery found, now or in an earlier run; the bridge connects to nothing else. */
export interface KnownDevice extends ResolvedService {
  id: string;
}

/** Kept across runs, most recently seen last; the oldest go first. */
const MAX_DEVICES = 64;
const FILE_NAME = 'cast-devices.json';

function isKnownDevice(value: unknown): value is KnownDevice {
  if (typeof value !== 'object' || value === null) return false;
  const device = value as Record<string, unknown>;
  return ['id', 'name', 'type', 'hostName', 'address'].every((key) => typeof device[key] === 'string')
    && typeof device.port === 'number' && (device.friendlyName === null || typeof device.friendlyName === 'string');
}

export function serviceRecord(device: KnownDevice): CastServiceRecord {
  const { id, name, type, hostName, address, port } = device;
  return { id, name, type, hostName, address, port };
}

/** The devices discovery found, remembered in the data folder under ids of our own. */
export class KnownDevices {
  private devices: KnownDevice[] | null = null;
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
  }

  private all(): KnownDevice[] {
    if (this.devices) return this.devices;
    let stored: unknown = [];
    try {
      stored = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {
      // none remembered yet, or an unreadable file: start afresh
    }
    this.devices = Array.isArray(stored) ? stored.filter(isKnownDevice).slice(-MAX_DEVICES) : [];
    return this.devices;
  }

  /** Records a resolved service; the same name on the same host keeps its id. */
  remember(service: ResolvedService): KnownDevice {
    const devices = this.all();
    const index = devices.findIndex((device) => device.name === service.name && device.hostName === service.hostName);
    const previous = index >= 0 ? devices[index] : undefined;
    const device: KnownDevice = { ...service, id: previous?.id ?? crypto.randomBytes(12).toString('base64url') };
    if (index >= 0) devices.splice(index, 1);
    devices.push(device);
    if (devices.length > MAX_DEVICES) devices.splice(0, devices.length - MAX_DEVICES);
    if (!previous || JSON.stringify(previous) !== JSON.stringify(device)) this.save();
    return device;
  }

  /** By our id when the app has one; else by the host and port it stored, which we must have found. */
  find(ref: CastDeviceRef): KnownDevice | null {
    const devices = this.all();
    if (ref.id !== undefined) return devices.find((device) => device.id === ref.id) ?? null;
    return devices.findLast((device) => device.hostName === ref.host && device.port === ref.port) ?? null;
  }

  private save(): void {
    try {
      fs.writeFileSync(this.file, JSON.stringify(this.devices));
    } catch (error) {
      console.log(`cast: the found devices were not saved: ${(error as Error).message}`);
    }
  }
}
