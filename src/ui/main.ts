/*
 * Mounts the app into #app with one UiState around window.quarrow, if the element exists.
 */
import { mount } from 'svelte';
import App from './shell/App.svelte';
import { UiState } from './shell/ui-state.svelte.ts';
import './styles/fonts.css';
import './styles/theme.css';

const target = document.getElementById('app');
if (target) mount(App, { target, props: { ui: new UiState(window.quarrow) } });
