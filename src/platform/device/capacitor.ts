import { Device } from '@capacitor/device';
import type { DeviceFacts, DevicePort } from './contract';

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'web' };

// The device plug-in has a web road of its own (a random id kept in local
// storage, the browser's model guess), so this one adapter serves both.
export function createCapacitorDevice(): DevicePort {
  return {
    async getFacts(): Promise<DeviceFacts> {
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return {
        identifier: id.identifier,
        model: info.model || undefined,
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        name: info.name ?? '',
      };
    },
  };
}
