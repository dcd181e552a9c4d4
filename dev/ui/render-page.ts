/**
 * Mounts the whole page, or one screen inside the UI state's context, on a fake bridge, for
 * component tests in the browser.
 */
import type { Component } from 'svelte';
import { render } from 'vitest-browser-svelte';
import '../../src/ui/styles/theme.css';
import App from '../../src/ui/shell/App.svelte';
import { UI_STATE_KEY, UiState, type UiClock } from '../../src/ui/shell/ui-state.svelte.ts';
import { createFakeBridge, type FakeBridge, type Script } from './fake-bridge.ts';

export interface RenderedPage {
  fake: FakeBridge;
  ui: UiState;
  screen: Awaited<ReturnType<typeof render>>;
}

export async function renderApp(script: Script = {}, clock?: UiClock): Promise<RenderedPage> {
  const fake = createFakeBridge(script);
  const ui = new UiState(fake.bridge, clock);
  const screen = await render(App, { props: { ui } });
  return { fake, ui, screen };
}

/** One screen alone: the UI state is made ready by hand, without the start-up calls. */
export async function renderScreen(
  component: Component,
  prepare: (ui: UiState) => void = () => {},
  script: Script = {},
  clock?: UiClock,
): Promise<RenderedPage> {
  const fake = createFakeBridge(script);
  const ui = new UiState(fake.bridge, clock);
  ui.ready = true;
  prepare(ui);
  const screen = await render(component, { context: new Map([[UI_STATE_KEY, ui]]) });
  return { fake, ui, screen };
}
