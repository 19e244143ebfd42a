/*
 * Checks that the fake record answers for the fields it was given and for those of the app base,
 * and that reading an unfaked module throws an error naming it.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from './fake_app';

describe('fake app record', () => {
  it('serves the fields a test gives and the base identity', () => {
    const app = fakeApp({ previousView: 'inbox' });
    expect(app.previousView).toBe('inbox');
    expect(app.name).toBe('Maintenance');
  });

  it('throws on a module the test did not fake', () => {
    const app = fakeApp() as unknown as Record<string, unknown>;
    expect(() => app.connect).toThrow('test touched app.connect but did not fake it');
  });
});
