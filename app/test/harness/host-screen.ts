import { onTestFinished } from 'vitest';
import type { Component } from 'vue';
import { screens, type ScreenEntry, type ScreenName } from '../../src/screens';

/** Makes `component` a screen of the app under `name` for the running test, so the real window
    model opens it as any other screen; gives the name back as a screen name. */
export function hostScreen(name: string, component: Component): ScreenName {
  const registry = screens as Record<string, ScreenEntry>;
  // shaped as a loaded module, which is what the async screen loader unwraps
  registry[name] = { title: name, load: async () => ({ __esModule: true, default: component }) };
  onTestFinished(() => { delete registry[name]; });
  return name as ScreenName;
}
