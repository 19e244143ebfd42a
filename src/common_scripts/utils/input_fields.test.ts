// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, reactive } from 'vue';
import { fakeApp } from '../../../tests/support/fake_app';
import { createBindings } from './bindings';
import { initClearable, installInputFieldHandlers } from './input_fields';

beforeAll(() => installInputFieldHandlers(document));

/** A field 200 px wide at x = 0, optionally followed by a 30 px select button. */
function field(classes: string, value = '', withSelect = false): HTMLInputElement {
  const wrap = document.createElement('div');
  const input = document.createElement('input');
  input.className = classes;
  input.value = value;
  input.getBoundingClientRect = () => ({ left: 0, right: 200, width: 200 }) as DOMRect;
  wrap.append(input);
  if (withSelect) {
    const select = document.createElement('span');
    select.className = 'k-select';
    select.getBoundingClientRect = () => ({ width: 30 }) as DOMRect;
    wrap.append(select);
  }
  document.body.append(wrap);
  initClearable(wrap);
  return input;
}

function touch(input: HTMLElement, fromRight: number, width = 200): string[] {
  const seen: string[] = [];
  for (const type of ['change', 'search', 'barcodeClick'])
    input.addEventListener(type, () => seen.push(type));
  const event = new Event('touchstart', { bubbles: true }) as Event & { touches: Array<{ clientX: number }> };
  Object.defineProperty(event, 'touches', { value: [{ clientX: width - fromRight }] });
  input.dispatchEvent(event);
  return seen;
}

describe('clear and barcode zones', () => {
  it('empties a filled clearable barcode field 15 px from its edge and then shows the barcode zone', () => {
    const input = field('clearable has-barcode', '4711');
    expect(touch(input, 15)).toEqual(['change', 'search']);
    expect(input.value).toBe('');
    expect(input.classList.contains('is-empty')).toBe(true);
  });

  it.each([
    ['an empty clearable barcode field', 'clearable has-barcode', '', ['barcodeClick']],
    ['a filled clearable barcode field', 'clearable has-barcode', '4711', []],
    ['a barcode field that is not clearable', 'has-barcode', '4711', ['barcodeClick']],
  ])('on %s a touch 30 px from the edge raises %j', (_name, classes, value, events) => {
    expect(touch(field(classes, value), 30)).toEqual(events);
  });

  it('empties the view model bound to the field, not only the field', async () => {
    const model = reactive({ username: 'ANNA' });
    const wrapper = mount(
      defineComponent({
        setup: () => ({ model }),
        template: '<input v-model="model.username" class="clearable" />',
      }),
      { attachTo: document.body },
    );
    const input = wrapper.element as HTMLInputElement;
    input.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;

    touch(input, 10);
    await nextTick();

    expect(model.username).toBe('');
    wrapper.unmount();
  });

  it.each([
    ['empties the field at its left edge', 12, ['change', 'search']],
    ['leaves the right edge alone', 188, []],
  ])('in a right-to-left culture %s (the inline end)', (_name, clientX, events) => {
    const input = field('clearable', 'https://service.example');
    input.style.direction = 'rtl';
    const seen: string[] = [];
    for (const type of ['change', 'search']) input.addEventListener(type, () => seen.push(type));
    const event = new Event('touchstart', { bubbles: true }) as Event & {
      touches: Array<{ clientX: number }>;
    };
    Object.defineProperty(event, 'touches', { value: [{ clientX }] });
    input.dispatchEvent(event);
    expect(seen).toEqual(events);
    expect(input.value).toBe(events.length ? '' : 'https://service.example');
  });

  it('measures the zones from the select button that follows the field', () => {
    const input = field('clearable', 'x', true);
    expect(touch(input, 45, 200)).toEqual(['change', 'search']);
  });

  it('ignores a touch on a disabled field', () => {
    const input = field('clearable', 'keep');
    input.disabled = true;
    expect(touch(input, 5)).toEqual([]);
    expect(input.value).toBe('keep');
  });

  it('keeps "is-empty" in step with typing', () => {
    const input = field('clearable');
    expect(input.classList.contains('is-empty')).toBe(true);
    input.value = 'a';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.classList.contains('is-empty')).toBe(false);
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.classList.contains('is-empty')).toBe(true);
  });
});

describe('custom bindings and notch', () => {
  function bindings(model = 'iPhone12,1') {
    return createBindings(
      fakeApp({
        Client: { UUID: '', model, platform: 'iOS', name: '', info: '', isTablet: false },
        mobileApp: null,
        ui: { root: () => null },
      } as never),
    );
  }

  it.each([
    ['iPhone12,1', true],
    ['iPhone13,4', true],
    ['iPhone14,2', false],
    ['', false],
  ])('counts %j as notched: %s', (model, notched) => {
    expect(bindings(model).hasNotch()).toBe(notched);
  });

  it('keeps the input of a label bound with label-text when the text changes', () => {
    const label = document.createElement('label');
    label.append('Menge', document.createElement('input'));
    const labelText = bindings().customBindings()['label-text'] as {
      mounted: (el: HTMLElement, b: { value: unknown }) => void;
      updated: (el: HTMLElement, b: { value: unknown }) => void;
    };
    labelText.mounted(label, { value: 'Menge' });
    labelText.updated(label, { value: 'Quantity' });
    expect(label.textContent).toBe('Quantity');
    expect(label.querySelector('input')).not.toBeNull();
  });

  it('limits a wider calendar to the maximum width and leaves a narrower one', () => {
    const b = bindings();
    for (const [width, expected] of [
      [420, '300px'],
      [280, ''],
    ] as const) {
      const calendar = document.createElement('div');
      calendar.getBoundingClientRect = () => ({ width }) as DOMRect;
      let onOpen = () => undefined as void;
      b.setDatePickerMaxWidth(
        {
          wrapper: document.createElement('div'),
          setOpenHandler: (h) => void (onOpen = h),
          calendar: () => calendar,
          open: () => undefined,
          isClosing: () => false,
        },
        300,
      );
      onOpen();
      expect(calendar.style.width).toBe(expected);
    }
  });
});
