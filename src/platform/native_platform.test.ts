/*
 * Checks `isNativePlatform` against hand-made scopes passed as an argument and against the real
 * global object, where its answer must match Capacitor's own before and after a bridge object
 * appears.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

afterEach(() => {
  // The bridge set in the second test sits on the global object, so without this removal it would
  // outlast that test.
  Reflect.deleteProperty(globalThis, 'androidBridge');
});

describe('isNativePlatform', () => {
  it('is false without a Capacitor object, and for one that is not native', () => {
    expect(isNativePlatform({})).toBe(false);
    expect(isNativePlatform({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    // A truthy string is not callable, so the `typeof` check gives false before `Reflect.apply`
    // could throw.
    expect(isNativePlatform({ Capacitor: { isNativePlatform: 'yes' } })).toBe(false);
    expect(isNativePlatform({ Capacitor: 'native' })).toBe(false);
  });

  it('answers what Capacitor.isNativePlatform() answers, in a browser and in the Android app', () => {
    expect(isNativePlatform()).toBe(false);
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
    // The Android WebView's bridge object is what makes Capacitor native.
    Reflect.set(globalThis, 'androidBridge', { postMessage() {} });
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(isNativePlatform()).toBe(true);
  });

  it('takes the bridge’s own object, present before Capacitor loads', () => {
    expect(isNativePlatform({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });
});
