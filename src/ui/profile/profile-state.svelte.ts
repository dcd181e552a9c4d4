/**
 * The profile screen's own state and its flows. Made anew each time the tab opens; a change that
 * fails leaves everything as it was except `busy`, so the player can simply try again.
 */
import type { Cape, ErrorRecord, OperationResult, SkinLibraryEntry } from '../../contract/index.ts';
import type { UiState } from '../shell/ui-state.svelte.ts';
import { armModel, donatePage, profilePage, shownCape, type ArmModel, type SkinPanelMode } from './profile-rules.ts';

export type ProfileSection = 'info' | 'library' | 'capes';

export interface SkinPreview {
  path: string;
  dataUrl: string;
}

export interface TryOn {
  entry: SkinLibraryEntry;
  dataUrl: string;
}

export const TOASTS = {
  saved: 'Скин сохранён. На сервере он появится при следующем входе.',
  reset: 'Скин сброшен на стандартный.',
  tryOnFailed: 'Не удалось загрузить скин для просмотра.',
  capeOn: 'Плащ надет. Его видят игроки, которые зашли через лаунчер Quarrow.',
  capeOff: 'Плащ снят.',
  worn: (title: string) => `Скин «${title}» надет. На сервере он появится при следующем входе.`,
} as const;

/** The site sends ids as numbers or texts; the core matches either. */
const entryId = (entry: SkinLibraryEntry): string | number =>
  typeof entry.id === 'number' ? entry.id : String(entry.id);

export class ProfileState {
  ownTexture = $state<string | null>(null);
  preview = $state<SkinPreview | null>(null);
  model = $state<ArmModel>('classic');
  busy = $state(false);
  section = $state<ProfileSection>('info');
  library = $state<SkinLibraryEntry[] | null>(null);
  libraryError = $state('');
  tryOn = $state<TryOn | null>(null);
  capes = $state<Cape[] | null>(null);
  capesError = $state('');
  capePictures = $state<Record<string, string>>({});
  capePeek = $state<string | null>(null);

  readonly shownSkin: string | null = $derived(this.tryOn?.dataUrl ?? this.preview?.dataUrl ?? this.ownTexture);
  readonly shownCape: string | null = $derived(shownCape(this.capes, this.capePictures, this.capePeek));
  readonly mode: SkinPanelMode = $derived(this.tryOn ? 'try-on' : this.preview ? 'preview' : 'plain');

  readonly #ui: UiState;
  /** Cape pictures on their way: a reload of the list asks again for none of them. */
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- bookkeeping only; nothing is drawn from it
  readonly #capeRequests = new Set<string>();

  constructor(ui: UiState) {
    this.#ui = ui;
    this.model = armModel(ui.user?.skin_model);
  }

  /** The three loads of the opening run side by side, each writing its own field. */
  open(): void {
    void this.loadOwnTexture();
    void this.loadCapes();
    void this.#ui.core.data.me().then((answer) => {
      if (answer.ok) this.#ui.user = answer.data;
    });
  }

  async loadOwnTexture(): Promise<void> {
    const answer = await this.#ui.core.skin.texture();
    if (answer.ok) this.ownTexture = answer.data;
  }

  setSection(section: ProfileSection): void {
    this.section = section;
    if (section === 'library' && this.library === null) void this.loadLibrary();
    if (section !== 'library') this.tryOn = null;
    if (section !== 'capes') this.capePeek = null;
  }

  async loadLibrary(): Promise<void> {
    this.libraryError = '';
    const answer = await this.#ui.core.skin.library();
    if (answer.ok) this.library = Array.isArray(answer.data) ? answer.data : [];
    else this.libraryError = answer.error.message;
  }

  async loadCapes(): Promise<void> {
    this.capesError = '';
    const answer = await this.#ui.core.capes.list();
    if (!answer.ok) {
      this.capesError = answer.error.message;
      return;
    }
    const capes = Array.isArray(answer.data) ? answer.data : [];
    this.capes = capes;
    for (const cape of capes) {
      if (!cape.url || this.#capeRequests.has(cape.id) || Object.hasOwn(this.capePictures, cape.id)) continue;
      this.#capeRequests.add(cape.id);
      void this.#ui.core.skin.image(cape.url).then((picture) => {
        if (picture.ok && picture.data) this.capePictures[cape.id] = picture.data;
        // One that did not come may be asked for again by the next «Обновить».
        else this.#capeRequests.delete(cape.id);
      });
    }
  }

  async tryOnEntry(entry: SkinLibraryEntry): Promise<void> {
    const answer = await this.#ui.core.skin.image(entry.url);
    if (!answer.ok || !answer.data) {
      this.#ui.showToast(TOASTS.tryOnFailed, 'bad');
      return;
    }
    // The player left the library while the picture came: a try-on ends with the section.
    if (this.section !== 'library') return;
    this.preview = null;
    this.tryOn = { entry, dataUrl: answer.data };
    this.model = armModel(entry.model);
  }

  async wear(entry: SkinLibraryEntry): Promise<void> {
    const user = await this.#change(() => this.#ui.core.skin.wear(entryId(entry)));
    if (!user) return;
    this.#ui.user = user;
    this.model = armModel(entry.model);
    this.tryOn = null;
    this.#ui.showToast(TOASTS.worn(entry.title));
    void this.loadOwnTexture();
  }

  /** «Надеть» of the skin panel during a try-on. */
  async wearTryOn(): Promise<void> {
    if (this.tryOn) await this.wear(this.tryOn.entry);
  }

  async pick(): Promise<void> {
    const answer = await this.#ui.core.skin.pick();
    if (!answer.ok) return this.#fail(answer.error);
    if (!answer.data) return;
    this.tryOn = null;
    this.preview = { path: answer.data.path, dataUrl: answer.data.dataUrl };
  }

  async save(): Promise<void> {
    if (!this.preview) return;
    const model = this.model;
    const user = await this.#change(() => this.#ui.core.skin.upload(model));
    if (!user) return;
    this.#ui.user = user;
    this.preview = null;
    this.#ui.showToast(TOASTS.saved);
    void this.loadOwnTexture();
  }

  /** «Отмена» of the skin panel: ends whichever of the try-on and the preview is shown. */
  cancel(): void {
    this.tryOn = null;
    this.preview = null;
  }

  async reset(): Promise<void> {
    const user = await this.#change(() => this.#ui.core.skin.reset());
    if (!user) return;
    this.#ui.user = user;
    this.preview = null;
    this.model = 'classic';
    this.#ui.showToast(TOASTS.reset);
    void this.loadOwnTexture();
  }

  togglePeek(id: string): void {
    this.capePeek = this.capePeek === id ? null : id;
  }

  async chooseCape(id: string | null): Promise<void> {
    const capes = await this.#change(() => this.#ui.core.capes.select(id));
    if (!capes) return;
    this.capes = capes;
    this.capePeek = null;
    this.#ui.showToast(id === null ? TOASTS.capeOff : TOASTS.capeOn);
  }

  buyCape(): void {
    this.#ui.openLink(donatePage(this.#ui.config));
  }

  openProfilePage(): void {
    this.#ui.openLink(profilePage(this.#ui.config));
  }

  /** Whatever the site answers, the player is signed out here and lands on the sign-in screen. */
  async signOut(): Promise<void> {
    try {
      await this.#ui.core.auth.logout();
    } finally {
      this.#ui.user = null;
    }
  }

  /** One change at a time: busy while it runs, a `bad` toast when it fails, nothing else touched. */
  async #change<T>(run: () => Promise<OperationResult<T>>): Promise<T | null> {
    if (this.busy) return null;
    this.busy = true;
    let answer: OperationResult<T>;
    try {
      answer = await run();
    } finally {
      this.busy = false;
    }
    if (answer.ok) return answer.data;
    this.#fail(answer.error);
    return null;
  }

  #fail(error: ErrorRecord): void {
    if (error.kind !== 'cancelled') this.#ui.showToast(error.message, 'bad');
  }
}
