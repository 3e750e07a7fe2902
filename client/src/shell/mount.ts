// Mounts a screen (a Vue component from the registry) into a page element.
// Both hosts use it, so a screen runs the same in the browser and in tests.
import { createApp, type App, type Component, type InjectionKey } from 'vue';
import type { Page } from './types';
import type { PageRecord } from './core';

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');
/** The page's own element: its scroll container. */
export const PAGE_EL_KEY: InjectionKey<HTMLElement> = Symbol('page-el');

export type ScreenLoader = () => Promise<{ default: Component } | Component>;

/** The app's screens, as the hosts receive them: a path either loads a screen or is unknown. */
export interface ScreenRegistry {
  load(path: string): ScreenLoader | undefined;
}

export async function mountScreen(rec: PageRecord, el: HTMLElement, load: ScreenLoader): Promise<App> {
  const mod = await load();
  const component = (
    'default' in (mod as object) ? (mod as { default: Component }).default : mod
  ) as Component;
  if (rec.closed) throw new ClosedBeforeMount();
  const app = createApp(component);
  app.provide(PAGE_KEY, rec.page);
  app.provide(PAGE_EL_KEY, el);
  app.config.errorHandler = (err) => {
    console.error(`[screen ${rec.screen}]`, err);
  };
  app.mount(el);
  return app;
}

/** The page went away while its screen was still loading; not an error. */
export class ClosedBeforeMount extends Error {
  constructor() {
    super('page closed before its screen loaded');
  }
}
