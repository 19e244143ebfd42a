// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { registeredNames } from './app_record';
import { createMemoryOverlays } from '../tests/support/memory_overlays';
import { createMemoryUi } from '../tests/support/memory_ui';
import { createAppRecord, expectedModuleNames, REGISTRATION } from './modules';
import { createMemoryShell } from './platform/shell/memory';
import pkg from '../package.json';
import shell from '../capacitor.config';

describe('registration of the modules', () => {
  it('registers every module of the list once, in list order, with the version file read', () => {
    const app = createAppRecord({
      shell: createMemoryShell(),
      overlays: createMemoryOverlays(),
      ui: createMemoryUi(),
    });
    // Both sides are arrays, so toEqual also fails on a swapped, doubled or missing name, not just
    // on an unknown one.
    expect(registeredNames(app)).toEqual(expectedModuleNames());
    // The build's own configuration gives these: no file has to be written before a test or a build.
    expect(app.version).toBe(pkg.version);
    expect(app.identifier).toBe(shell.appId);
    expect(app.build).toMatch(/^\d{12}$/);
    expect(app.mobileApp).toBeNull();
  });

  it('places the typed modules before the version file and start-up right after it', () => {
    // Steps keep their place here, unlike in expectedModuleNames, so versionFile can be found: L
    // has index 6, Utils 14, versionFile 15 and startup 16.
    const names = REGISTRATION.map((e) => e.name);
    const version = names.indexOf('versionFile');
    expect(names.indexOf('Utils')).toBeLessThan(version);
    expect(names.indexOf('L')).toBeLessThan(version);
    expect(names[version + 1]).toBe('startup');
    expect(names.indexOf('lifecycleController')).toBeLessThan(names.indexOf('logView'));
  });
});
