/*
 * Tests the version comparison and the message built on it by calling both functions with given
 * texts, so the Node that runs the tests does not affect the results.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const { satisfies, nodeProblem } = createRequire(import.meta.url)('./node_version.cjs') as {
  satisfies(version: string, range: string): boolean;
  nodeProblem(version: string, range: string, nodePath: string): string | null;
};

describe('the Node version check before a start or a test', () => {
  // The first differing part decides: 20.19.0 against 20.19.1 fails on 0 < 1, and a bound's
  // missing part counts as 0. In the last row 18.20.0 fails the first bound and passes by the
  // second, since one is enough.
  it.each([
    ['20.19.0', '>=20.19', true],
    ['v20.19.0', '>=20.19', true],
    ['20.20.2', '>=20.19', true],
    ['22.1.0', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    // Compared as numbers, not as text: 20.2 is older than 20.19.
    ['20.2.0', '>=20.19', false],
    ['18.19.0', '>=20.19', false],
    ['100.0.0', '>=20.19', true],
    ['20.19.0', '>=20.19.1', false],
    ['18.20.0', '>=22 || >=18.20', true],
  ])('Node %s against %s: %s', (version, range, fits) => {
    expect(satisfies(version, range)).toBe(fits);
  });

  it('refuses to guess a range of another form', () => {
    // The pattern checks that the error quotes the range it could not read.
    expect(() => satisfies('20.19.0', '^20.19')).toThrow(/\^20\.19/);
  });

  it('says which Node is needed and which was found, and nothing when it fits', () => {
    const problem = nodeProblem('18.19.0', '>=20.19', '/usr/bin/node');
    expect(problem).toContain('needs Node >=20.19');
    expect(problem).toContain('found Node 18.19.0 (/usr/bin/node)');
    expect(nodeProblem('20.19.0', '>=20.19', '/usr/bin/node')).toBeNull();
  });
});
