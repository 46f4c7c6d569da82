// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
import { mount } from '@vue/test-utils';
import { beforeEach, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PrefValueBuilder from './PrefValueBuilder.vue';
import { prefNotifierRegistry } from './pref_notifier';
import { Prefs } from './prefs';

/** a switch tile on a bool key: shows its value, a click flips it */
const Tile = defineComponent({
  props: { prefKey: { type: String, required: true } },
  // Passes the builder's slot through as a bare button, so the text shows the value and a click
  // sends its negation to onChange.
  setup(props) {
    return () =>
      h(
        PrefValueBuilder,
        { prefKey: props.prefKey, type: 'bool', defaultValue: false },
        {
          default: ({ value, onChange }: { value: boolean; onChange: (v: boolean) => void }) =>
            h('button', { onClick: () => onChange(!value) }, value ? 'on' : 'off'),
        },
      );
  },
});

beforeEach(() => {
  Prefs.initInMemory();
  prefNotifierRegistry.clear();
});

test('two views of one key follow a change made in either, and a gone view leaves the registry', async () => {
  const a = mount(Tile, { props: { prefKey: 'app-update' } });
  const b = mount(Tile, { props: { prefKey: 'app-update' } });
  // Nothing was clicked yet: mounting alone has stored the default value.
  expect(Prefs.containsKey('app-update')).toBe(true);
  await b.get('button').trigger('click');
  expect([a.text(), b.text(), Prefs.getBool('app-update', false)]).toEqual(['on', 'on', true]);

  a.unmount();
  // Each mounted view holds its own notifier under the key, so removing a leaves exactly the one
  // of b.
  expect(prefNotifierRegistry.get('app-update')).toHaveLength(1);
  await b.get('button').trigger('click');
  await nextTick();
  // The default passed here is the opposite of the expected result, so false can only come from
  // the store.
  expect([b.text(), Prefs.getBool('app-update', true)]).toEqual(['off', false]);
  b.unmount();
  // With the last view gone the key itself is dropped; an empty list left behind would fail this
  // check.
  expect(prefNotifierRegistry.has('app-update')).toBe(false);
});
