// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createCoreUtils } from './core';

describe('$checked', () => {
  it('gives the matching elements inside the context and fails when nothing matches', () => {
    document.body.innerHTML =
      '<div id="a"><span class="x"></span><span class="x"></span></div><span class="x"></span>';
    const { $checked } = createCoreUtils(fakeApp());
    const ctx = document.getElementById('a') as HTMLElement;
    // The third span lies outside the div, so the context cuts three matches to two.
    expect($checked('.x', ctx)).toHaveLength(2);
    expect($checked('.x')).toHaveLength(3);
    // Wrapped in a function so that expect catches the throw; an empty match raises an error
    // instead of giving an empty array.
    expect(() => $checked('.missing')).toThrow('$checked: No element found for selector .missing');
  });
});
