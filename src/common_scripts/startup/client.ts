import type { ClientRecord } from '../../app_record';
import type { DeviceFacts } from '../../platform/device/contract';

/**
 * The device record sent to the server. `info` joins name, model and platform
 * with "."; only values the device did not report at all are left out, so an
 * empty device name still leaves the leading ".".
 */
export function buildClient(facts: DeviceFacts): ClientRecord {
  const parts = [facts.name, facts.model, facts.platform].filter(
    (p): p is string => p !== undefined && p !== null,
  );
  return {
    UUID: facts.identifier,
    model: facts.model ?? '',
    platform: facts.platform ?? '',
    name: facts.name ?? '',
    info: parts.join('.'),
    isTablet: (facts.model ?? '').toUpperCase().includes('IPAD'),
  };
}
