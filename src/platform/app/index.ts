/*
 * Chooses the shared native control on a Capacitor native platform, and a newly created browser
 * one anywhere else.
 */
import { Capacitor } from '@capacitor/core';
import type { AppControl } from './definitions.ts';
import { nativeAppControl } from './native.ts';
import { createWebAppControl } from './web.ts';

export type { AppControl } from './definitions.ts';

export function createAppControl(): AppControl {
  return Capacitor.isNativePlatform() ? nativeAppControl : createWebAppControl();
}
