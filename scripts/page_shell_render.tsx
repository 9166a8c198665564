// The start page as the app draws it at rest, rendered to HTML with react-native-web in Node: bundled for
// Node by scripts/page_shell.js from the app's own modules, as the web build takes them.
import { createElement, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';

import { MyApp } from '../src/app';
import { BuildTimeRender } from '../src/core/build_time_render';
import { PAGE_SHELL_ID } from '../src/core/page_shell.web';
import { SIGNED_IN_KEY } from '../src/core/signed_in_hint.web';
import { AppearanceService, CONFIG_APPEARANCE } from '../src/services/appearance_service';
import { locator } from '../src/services/service_locator';

/** Names the page's inline script reads: the shell's element, and the two stored values (local storage on the web). */
export const names = { shell: PAGE_SHELL_ID, signedIn: SIGNED_IN_KEY, appearance: CONFIG_APPEARANCE };

/** The choice the theme is drawn from, held here: a stored "浅色" or "深色" draws as the system's would. */
const appearance = new AppearanceService({ getConfig: async () => null, saveConfig: async () => {} });
locator.register(AppearanceService, appearance);

function Page(): ReactNode {
  return createElement(BuildTimeRender.Provider, { value: true }, createElement(MyApp, { startRoute: '/' }));
}
AppRegistry.registerComponent('page', () => Page);

export interface Rendered {
  html: string;
  /** react-native-web's style sheet: every rule rendered so far (both themes once both are rendered). */
  css: string;
}

/** "/" at rest in `scheme`, in a window of the given size (which must not change the page). */
export async function renderStartPage(
  scheme: 'light' | 'dark',
  window: { width: number; height: number; scale: number },
): Promise<Rendered> {
  Dimensions.set({ window: { ...window, fontScale: 1 }, screen: { ...window, fontScale: 1 } });
  await appearance.choose(scheme);
  const { element, getStyleElement } = (
    AppRegistry as unknown as { getApplication(key: string): { element: ReactNode; getStyleElement(): ReactNode } }
  ).getApplication('page');
  const html = renderToString(element);
  return { html, css: renderToString(getStyleElement()) };
}
