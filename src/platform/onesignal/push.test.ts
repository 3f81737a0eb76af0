import { describe, expect, it } from 'vitest';
import { pluginOf } from './push';

const instance = { Notifications: {}, User: {}, initialize: () => undefined };

describe('the OneSignal module', () => {
  it.each([
    { shape: 'the instance itself', module: instance },
    { shape: 'an ES namespace (default = instance)', module: { default: instance } },
    { shape: "a bundler's CommonJS interop (default.default = instance)", module: { default: { default: instance } } },
  ])('yields the plugin from $shape', ({ module }) => {
    expect(pluginOf(module)).toBe(instance);
  });

  it('fails plainly when the module carries no plugin', () => {
    expect(() => pluginOf({ default: {} })).toThrow(/no plugin instance/);
  });
});
