/*
 * Supplies fixed device facts; fields passed in override the defaults, and each call returns a
 * fresh copy.
 */
import type { DeviceFacts, DevicePort } from './contract';

export function createMemoryDevice(facts: Partial<DeviceFacts> = {}): DevicePort {
  const all: DeviceFacts = {
    identifier: 'memory-device',
    model: 'Pixel 8',
    platform: 'Android',
    name: '',
    ...facts,
  };
  return { getFacts: async () => ({ ...all }) };
}
