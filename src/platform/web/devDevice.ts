import type { Device, DeviceIdentifiers } from '../port';

/** For development: a device that answers the configured identifiers, since a browser has none. */
export function withDevIdentifiers(device: Device, ids: DeviceIdentifiers): Device {
  return { ...device, identifiers: async () => ({ ...ids }) };
}
