/*
 * Drives the profile screen in a real browser against a scripted bridge, and in one group the
 * state object behind it without a screen. A script maps an operation's name to its answer; the
 * tests act through roles and labels, then look at the page, at the user and toast held in the UI
 * state, and at the calls the fake recorded. Answers that must arrive late are deferred, so a test
 * can act while an operation is pending and settle it afterwards. Several answers in a row come
 * from an array that is shifted on each call, so its length has to cover the calls a test causes.
 * Outcomes that arrive asynchronously are polled for, and a one-time check is placed after a wait
 * for something that shows the change has happened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakeBridge, deferred } from '../../../dev/ui/fake-bridge.ts';
import { renderScreen } from '../../../dev/ui/render-page.ts';
import { codedTexture, solidTexture } from '../../../dev/ui/textures.ts';
import type { Cape, OperationResult, SkinLibraryEntry, SkinPick, UserRecord } from '../../contract/index.ts';
import { keepFocus } from '../lib/focus-keeper.ts';
import { UiState } from '../shell/ui-state.svelte.ts';
import { ProfileState } from './profile-state.svelte.ts';
import ProfileScreen from './ProfileScreen.svelte';

/**
 * The literal true, like the false below, is what tells a success from a failure in the result
 * type; a widened boolean would not fit the scripted answers.
 */
const ok = <T>(data: T) => ({ ok: true as const, data });
const bad = (message: string) => ({ ok: false as const, error: { kind: 'validation' as const, message } });

/**
 * Having a skin address is what makes «Сбросить» available in these tests; a user record without
 * one finds the button disabled.
 */
const USER: UserRecord = {
  username: 'steve',
  realname: '',
  skin_url: 'https://site.test/skins/steve.png',
  skin_model: 'classic',
};
/**
 * One id is a number and the other a string, so that a conversion on the way to the bridge would
 * show. The two arm models differ as well, which lets a test see whose model was applied.
 */
const LIBRARY: SkinLibraryEntry[] = [
  { id: 1, title: 'Рыцарь', model: 'classic', url: codedTexture(64, 64) },
  { id: 'archer', title: 'Лучница', model: 'slim', url: codedTexture(64, 64) },
];
const cape = (id: string, title: string, owned: boolean, selected: boolean): Cape => ({
  id,
  title,
  url: `https://site.test/capes/${id}.png`,
  owned,
  selected,
});
/**
 * One cape for each state a tile can have: worn, owned but not worn, and not owned. They lead to
 * «Снять», «Надеть» and «Купить».
 */
const CAPES = [
  cape('founder', 'Основатель', true, true),
  cape('winter', 'Зимний', true, false),
  cape('vip', 'VIP', false, false),
];

/**
 * The user is put into the UI state and is also the default answer of data.me, so the refresh on
 * opening changes nothing unless a test scripts it otherwise. The test's own script is spread last
 * and replaces single defaults while the rest keep answering.
 */
function openProfile(user: UserRecord = USER, script: Parameters<typeof renderScreen>[2] = {}) {
  return renderScreen(
    ProfileScreen,
    (ui) => {
      ui.user = user;
      ui.config = { links: { site: 'https://site.test' } };
    },
    {
      'data.me': () => ok(user),
      'skin.texture': () => ok(codedTexture(64, 64)),
      'skin.library': () => ok(LIBRARY),
      'skin.image': (url) => ok(url.startsWith('data:') ? url : solidTexture(64, 32, [200, 160, 40])),
      'capes.list': () => ok(CAPES),
      ...script,
    },
  );
}

/**
 * The match is exact because the panel's «Надеть» is also the beginning of tile labels such as
 * «Надеть «Рыцарь»», and a loose match would find several buttons.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const radio = (name: string) => page.getByRole('radio', { name });
/**
 * Covers both notes, the one for a picked file and the one for a try-on. When it finds nothing,
 * neither kind of preview is open.
 */
const note = () => page.getByText(/Так скин будет выглядеть|Примерка:/);

describe('opening the profile', () => {
  // The texture answer is held back throughout the checks, so the capes and the fresh user can
  // appear in the call list only if they do not wait for it.
  it('asks for the texture, the capes and the fresh user at once, and shows the account from the fresh record', async () => {
    const texture = deferred<OperationResult<string | null>>();
    const fresh = {
      username: 'steve',
      realname: 'Стив',
      name: 'Стив Стивов',
      email: 'steve@site.test',
      role: 'moderator',
      balance: 21,
      playtime_minutes: 125,
      created_at: '2023-03-05T10:00:00',
      skin_model: 'slim',
    };
    const { fake, ui } = await openProfile(
      { username: 'steve' },
      { 'skin.texture': () => texture.promise, 'data.me': () => ok(fresh) },
    );
    // Checks that the three calls are present without fixing their order, and tolerates others
    // beside them.
    await expect
      .poll(() => fake.calls.map((call) => call.name))
      .toEqual(expect.arrayContaining(['skin.texture', 'capes.list', 'data.me']));
    await expect.poll(() => ui.user).toEqual(fresh);
    // The library is not asked for until its section is opened, so opening the profile must not
    // cost that request.
    expect(fake.callsOf('skin.library')).toHaveLength(0);

    const account = page.getByRole('tabpanel');
    // Each value is shown in a reader's form: 125 minutes become 2 h 5 min, and 21 coins take the
    // singular «монета», as Russian numbers ending in 1 do, apart from those ending in 11. Exact
    // matching keeps «Стив» from also matching «Стив Стивов».
    for (const text of [
      'Стив',
      'Стив Стивов',
      'Модератор',
      '⛁ 21 монета',
      '2 ч 5 мин',
      'steve@site.test',
      '5 марта 2023 г.',
    ]) {
      await expect.element(account.getByText(text, { exact: true })).toBeVisible();
    }
    await expect
      .element(page.getByText('Ник поменять нельзя. Имя, почту и пароль можно изменить в личном кабинете на сайте.'))
      .toBeVisible();
    // A player without a skin of their own has nothing to reset.
    await expect.element(button('Сбросить')).toBeDisabled();
    // Settles the held answer with null, a success that carries no texture, so the rest of the
    // test runs with no request left hanging.
    texture.resolve(ok(null));

    await button('Редактировать профиль').click();
    expect(fake.callsOf('app.openExternal')).toEqual([['https://site.test/profile']]);
  });

  it('marks «Тонкие руки» for a slim player, and the empty slots show a dash', async () => {
    await openProfile({ ...USER, skin_model: 'slim' });
    await expect.element(radio('Тонкие руки')).toBeChecked();
    await expect.element(button('Сбросить')).toBeEnabled();
    await expect.element(page.getByRole('tabpanel').getByText('—', { exact: true }).first()).toBeVisible();
    // Reading all matches does not wait, so the line above first waits for one dash to be visible
    // and this one then counts them.
    expect(page.getByRole('tabpanel').getByText('—', { exact: true }).all()).toHaveLength(2);
  });

  // The user is cleared although the call fails: a player must be able to leave the account on
  // this computer without a connection. The call itself must still have been made once.
  it('signs the player out even when the site does not answer', async () => {
    const { fake, ui } = await openProfile(USER, {
      'auth.logout': () => ({ ok: false, error: { kind: 'network', message: 'Нет связи с сайтом.' } }),
    });
    await button('Выйти из аккаунта').click();
    await expect.poll(() => ui.user).toBeNull();
    expect(fake.callsOf('auth.logout')).toHaveLength(1);
    expect(page.getByRole('heading', { name: 'Скин' }).query()).toBeNull();
  });
});

describe('uploading a skin', () => {
  // The first save is refused and the second accepted, with no new pick between them. This holds
  // the rule that a refusal costs the player neither the picked file nor the chosen arms.
  it('shows the picked file, keeps it when the save fails, and saves it with the chosen arm model', async () => {
    const picked = { path: '/home/steve/skin.png', width: 64, height: 64, dataUrl: codedTexture(64, 64) };
    const answers = [bad('Файл скина больше 64 КБ.'), ok({ ...USER, skin_model: 'slim' })];
    const { fake, ui } = await openProfile(USER, {
      'skin.pick': () => ok(picked),
      'skin.upload': () => answers.shift()!,
    });

    await button('Загрузить скин').click();
    await expect.element(page.getByText('Так скин будет выглядеть в игре. Сохранить?')).toBeVisible();
    await radio('Тонкие руки').click();
    await button('Сохранить').click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Файл скина больше 64 КБ.', kind: 'bad' });
    await expect.element(page.getByText('Так скин будет выглядеть в игре. Сохранить?')).toBeVisible();
    // After a refusal the button has to be usable again, otherwise the kept preview could not be
    // saved.
    await expect.element(button('Сохранить')).toBeEnabled();

    await button('Сохранить').click();
    await expect.poll(() => ui.toast?.text).toBe('Скин сохранён. На сервере он появится при следующем входе.');
    // Both attempts send the arm model and nothing else; neither the path nor the picture goes
    // back over the bridge.
    expect(fake.callsOf('skin.upload')).toEqual([['slim'], ['slim']]);
    expect(ui.user?.skin_model).toBe('slim');
    await expect.element(button('Загрузить скин')).toBeVisible();
    expect(note().query()).toBeNull();
    // One texture request belongs to opening the screen and the second follows the save, so the
    // model shows what the site now holds. Resetting and wearing a skin below are checked by the
    // same count.
    await expect.poll(() => fake.callsOf('skin.texture').length).toBe(2);
  });

  // The three answers are three outcomes of one button: null for a closed dialog, which leaves
  // neither a note nor a toast, an error that is told, and a file that opens a preview.
  it('does nothing for a cancelled dialog, toasts a refused file, and «Отмена» drops the preview', async () => {
    const answers = [
      ok(null),
      bad('Это не PNG-файл.'),
      ok({ path: '/a.png', width: 64, height: 32, dataUrl: codedTexture(64, 32) }),
    ];
    const { ui } = await openProfile(USER, { 'skin.pick': () => answers.shift()! });
    await button('Загрузить скин').click();
    await expect.element(button('Загрузить скин')).toBeEnabled();
    expect([note().query(), ui.toast]).toEqual([null, null]);
    await button('Загрузить скин').click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Это не PNG-файл.', kind: 'bad' });
    await button('Загрузить скин').click();
    // The click waits for «Отмена» to appear, so it also shows that the third answer opened a
    // preview.
    await button('Отмена').click();
    await expect.element(button('Загрузить скин')).toBeVisible();
  });

  // The answer carries no skin address and the classic model, and both must reach the screen: the
  // arms switch back from slim, and «Сбросить» is disabled because nothing is left to reset.
  it('resets to the standard skin with the classic arms', async () => {
    const { fake, ui } = await openProfile(
      { ...USER, skin_model: 'slim' },
      { 'skin.reset': () => ok({ username: 'steve', skin_model: 'classic' }) },
    );
    await button('Сбросить').click();
    await expect.poll(() => ui.toast?.text).toBe('Скин сброшен на стандартный.');
    await expect.element(radio('Обычные руки')).toBeChecked();
    await expect.element(button('Сбросить')).toBeDisabled();
    await expect.poll(() => fake.callsOf('skin.texture').length).toBe(2);
  });
});

describe('the skin library', () => {
  // The try-on and the picked file share one preview place, so starting either ends the other. The
  // user's own model is classic and the tried skin is slim, which makes the model's changes
  // visible at each step.
  it('a try-on sets the arm model and locks it, a pick ends it, and leaving the section ends it but keeps the arms', async () => {
    const picked = { path: '/a.png', width: 64, height: 64, dataUrl: codedTexture(64, 64) };
    const { fake } = await openProfile(USER, { 'skin.pick': () => ok(picked) });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await button('Примерить «Лучница» на 3D-модели').click();
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();
    await expect.element(radio('Тонкие руки')).toBeChecked();
    // The arm model belongs to the library skin while it is tried on, so the other choice is
    // locked until the try-on ends.
    await expect.element(radio('Обычные руки')).toBeDisabled();
    await expect
      .element(page.getByRole('listitem').filter({ hasText: 'Лучница' }))
      .toHaveAttribute('aria-current', 'true');

    // «Загрузить скин» is not offered during a try-on; the picker ends it through «Отмена» first.
    await button('Отмена').click();
    await button('Загрузить скин').click();
    await expect.element(page.getByText('Так скин будет выглядеть в игре. Сохранить?')).toBeVisible();
    await button('Примерить «Лучница» на 3D-модели').click();
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();
    // The note of the picked file must be gone, not merely hidden behind the newer one: the try-on
    // has replaced the pick.
    expect(page.getByText('Так скин будет выглядеть в игре. Сохранить?').query()).toBeNull();

    await page.getByRole('tab', { name: 'Аккаунт' }).click();
    expect(note().query()).toBeNull();
    // Leaving the section removes the try-on but does not put back the classic arms of the user
    // record. The choice is the player's again, so the control is unlocked.
    await expect.element(radio('Тонкие руки')).toBeChecked();
    await expect.element(radio('Тонкие руки')).toBeEnabled();
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    // The section has been opened twice by now, yet the list was requested once: a loaded library
    // is kept.
    expect(fake.callsOf('skin.library')).toHaveLength(1);
  });

  // The wear answer is held back to look at the busy time. Actions that would change the skin are
  // disabled then, while a try-on, which changes nothing on the site, still starts.
  it('wears a skin: the id as the site gave it, the toast, the fresh texture; busy locks the changes but not a try-on', async () => {
    const wear = deferred<OperationResult<UserRecord>>();
    const { fake, ui } = await openProfile(USER, { 'skin.wear': () => wear.promise });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await button('Надеть «Рыцарь»').click();
    await expect.element(button('Надеть «Лучница»')).toBeDisabled();
    await expect.element(button('Загрузить скин')).toBeDisabled();
    await button('Примерить «Лучница» на 3D-модели').click();
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();

    // The answer arrives while another skin is being tried on. The toast names the skin that was
    // worn, the arms follow the returned record instead of the tried slim skin, and the try-on
    // ends.
    wear.resolve(ok({ ...USER, skin_model: 'classic' }));
    await expect.poll(() => ui.toast?.text).toBe('Скин «Рыцарь» надет. На сервере он появится при следующем входе.');
    // The id is the number 1 and not the text '1': it goes back in the type the library gave.
    expect(fake.callsOf('skin.wear')).toEqual([[1]]);
    await expect.element(radio('Обычные руки')).toBeChecked();
    expect(note().query()).toBeNull();
    await expect.poll(() => fake.callsOf('skin.texture').length).toBe(2);
  });

  it('a failed wear keeps the try-on; a picture that does not come is told', async () => {
    let tries = 0;
    // Fails just the first library picture. The counter moves only for data: addresses, because
    // the left side of && is tested first, so cape pictures requested in between do not use up the
    // failure.
    const image = (url: string) => (url.startsWith('data:') && tries++ === 0 ? ok(null) : ok(url));
    const { ui } = await openProfile(USER, {
      'skin.wear': () => bad('Этого скина уже нет в библиотеке. Обновите список.'),
      'skin.image': image,
    });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await button('Примерить «Лучница» на 3D-модели').click();
    // A null picture is a successful answer without a picture, so the screen has to word the
    // message itself, and the try-on does not start.
    await expect.poll(() => ui.toast).toEqual({ text: 'Не удалось загрузить скин для просмотра.', kind: 'bad' });
    expect(note().query()).toBeNull();
    await button('Примерить «Лучница» на 3D-модели').click();
    // This is the panel's own button, told from the tile buttons by the exact name. It exists only
    // during a try-on, so the second attempt must have succeeded.
    await button('Надеть').click();
    await expect
      .poll(() => ui.toast)
      .toEqual({ text: 'Этого скина уже нет в библиотеке. Обновите список.', kind: 'bad' });
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();
    await expect.element(button('Надеть')).toBeEnabled();
  });

  // An error and an empty list are different states: the first offers another attempt, the second
  // says that there is nothing to show.
  it('shows a failed load with «Обновить», and an empty library', async () => {
    const answers = [bad('Сайт не отвечает.'), ok([])];
    await openProfile(USER, { 'skin.library': () => answers.shift()! });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await expect.element(page.getByText('Сайт не отвечает.')).toBeVisible();
    await button('Обновить').click();
    await expect.element(page.getByText('В библиотеке пока нет скинов.')).toBeVisible();
  });
});

describe('capes', () => {
  it('offers «Снять», «Надеть» and «Купить» by ownership; «Снять» sends null and says so', async () => {
    // Copies with no cape selected, as the site would answer after «Снять». The shared list stays
    // as it was for the tests that follow.
    const taken = CAPES.map((c) => ({ ...c, selected: false }));
    const { fake, ui } = await openProfile(USER, { 'capes.select': () => ok(taken) });
    await page.getByRole('tab', { name: 'Плащи' }).click();
    await expect.element(page.getByText('Основатель · надет')).toBeVisible();
    await expect.element(button('Надеть «Зимний»')).toBeEnabled();
    await expect.element(button('Купить «VIP»')).toHaveAttribute('title', 'Откроется страница доната на сайте');
    await button('Купить «VIP»').click();
    expect(fake.callsOf('app.openExternal')).toEqual([['https://site.test/donate']]);

    await button('Снять «Основатель»').click();
    await expect.poll(() => ui.toast?.text).toBe('Плащ снят.');
    // Null means no cape at all. This being the one recorded choice also shows that «Купить»
    // opened the site without trying to select the cape.
    expect(fake.callsOf('capes.select')).toEqual([[null]]);
    // The button changes because the returned list replaces the shown one.
    await expect.element(button('Надеть «Основатель»')).toBeVisible();
  });

  // A failed choice must not be mistaken for a failed load: the cape worn before is still marked
  // and the list stays on the screen.
  it('a failed load offers «Обновить»; a failed choice keeps the list', async () => {
    const lists = [bad('Сайт не отвечает.'), ok(CAPES)];
    const { fake, ui } = await openProfile(USER, {
      'capes.list': () => lists.shift()!,
      'capes.select': () => bad('Этот плащ ещё не куплен.'),
    });
    await page.getByRole('tab', { name: 'Плащи' }).click();
    await expect.element(page.getByText('Сайт не отвечает.')).toBeVisible();
    await button('Обновить').click();
    await button('Надеть «Зимний»').click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Этот плащ ещё не куплен.', kind: 'bad' });
    await expect.element(page.getByText('Основатель · надет')).toBeVisible();
    // One picture for each of the three capes. The failed first load had no list and so asked for
    // none, and the refused choice caused no further requests.
    await expect.poll(() => fake.callsOf('skin.image').length).toBe(3);
  });
});

describe('the profile state', () => {
  // Builds the state directly on the fake, without rendering. The user is set before the profile
  // state is created, so it starts with a signed-in player whose model is classic.
  function profileOn(script: Parameters<typeof createFakeBridge>[0]) {
    const fake = createFakeBridge(script);
    const ui = new UiState(fake.bridge);
    ui.user = USER;
    return { fake, profile: new ProfileState(ui) };
  }

  it('a cape tile clicked twice shows that cape, then the selected one again; leaving the section ends the peek', async () => {
    // Encodes the last part of the address into the picture, so that each cape gives a different
    // string and a comparison tells which one is shown.
    const picture = (id: string) => `data:image/png;base64,${btoa(id)}`;
    const { profile } = profileOn({
      'capes.list': () => ok(CAPES),
      'skin.image': (url) => ok(picture(url.split('/').pop()!)),
    });
    await profile.loadCapes();
    // Waiting for the list is not enough, since its pictures can come later; the shown cape can be
    // compared once all three are stored.
    await expect.poll(() => Object.keys(profile.capePictures).length).toBe(3);
    profile.setSection('capes');
    expect(profile.shownCape).toBe(picture('founder.png'));
    profile.togglePeek('vip');
    expect(profile.shownCape).toBe(picture('vip.png'));
    profile.togglePeek('vip');
    expect(profile.shownCape).toBe(picture('founder.png'));
    // A peek still open when the section changes must be dropped. Otherwise the model would go on
    // wearing a cape the player has merely looked at.
    profile.togglePeek('winter');
    profile.setSection('info');
    expect([profile.capePeek, profile.shownCape]).toEqual([null, picture('founder.png')]);
  });

  it('cape pictures stay across reloads of the list and are not fetched again; one that did not come is', async () => {
    // The vip picture is answered with null, which stands for one that did not come. It is not
    // stored, and that is why later loads may ask for it again.
    const { fake, profile } = profileOn({
      'capes.list': () => ok(CAPES),
      'skin.image': (url) => ok(url.includes('vip') ? null : solidTexture(64, 32, [1, 2, 3])),
    });
    await profile.loadCapes();
    await expect.poll(() => Object.keys(profile.capePictures).sort()).toEqual(['founder', 'winter']);
    await profile.loadCapes();
    await profile.loadCapes();
    const asked = fake.callsOf('skin.image').map(([url]) => url.split('/').pop());
    // Three loads ask once each for the two pictures that came. The vip requests are left out of
    // the comparison, so their number is not fixed here.
    expect(asked.filter((name) => name !== 'vip.png')).toEqual(['founder.png', 'winter.png']);
  });

  // The order matters: the try-on is started but not awaited, the section changes, and then the
  // picture arrives. The late answer has to be dropped, or a preview would open in a section that
  // has no library. The entry is slim, so a model that is still classic shows that nothing of it
  // was applied.
  it('a try-on whose picture comes after the player left the library does not start', async () => {
    const image = deferred<OperationResult<string | null>>();
    const { profile } = profileOn({ 'skin.image': () => image.promise });
    profile.setSection('library');
    const trying = profile.tryOnEntry(LIBRARY[1]!);
    profile.setSection('info');
    image.resolve(ok(codedTexture(64, 64)));
    await trying;
    expect([profile.tryOn, profile.model]).toEqual([null, 'classic']);
  });
});

describe('the keyboard', () => {
  // The selection moves together with the focus. Two steps left from the second tab pass the first
  // and wrap round to the last, «Плащи».
  it('moves between the sections with the arrow keys', async () => {
    await openProfile();
    await page.getByRole('tab', { name: 'Аккаунт' }).click();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByRole('tab', { name: 'Готовые скины' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('tab', { name: 'Готовые скины' })).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await expect.element(page.getByRole('tab', { name: 'Плащи' })).toHaveAttribute('aria-selected', 'true');
  });

  const FILE: SkinPick = { path: '/a.png', width: 64, height: 64, dataUrl: codedTexture(64, 64) };
  // Names the focused element by its aria-label or else by its text, and gives 'nothing' when the
  // focus has fallen back to the body. That is what happens when a focused button is removed and
  // nobody takes the focus over.
  const focused = () => {
    const element = document.activeElement;
    return !element || element === document.body
      ? 'nothing'
      : (element.getAttribute('aria-label') ?? element.textContent?.trim());
  };
  // Focuses the button and presses Enter, so that the focus is certain to be on it when its action
  // starts. It returns after the key press and does not wait for the operation to finish.
  const press = async (name: string) => {
    (button(name).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
  };

  // Each step goes on from where the previous one left the focus, using keys alone. If the focus
  // were lost once, the next Enter would reach no button and the test would stop there.
  it('the focus goes with a preview: to «Сохранить», back to it after a failed save, to «Загрузить скин» after the save, «Отмена» or a reset', async () => {
    const saves = [bad('Сайт не отвечает.'), ok(USER)];
    const { ui } = await openProfile(USER, {
      'skin.pick': () => ok(FILE),
      'skin.upload': () => saves.shift()!,
      'skin.reset': () => ok({ username: 'steve', skin_model: 'classic' }),
    });
    await press('Загрузить скин');
    await expect.poll(focused).toBe('Сохранить');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => ui.toast?.text).toBe('Сайт не отвечает.');
    // The focused name is polled because the focus may return a moment after the toast is set.
    await expect.poll(focused).toBe('Сохранить');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => ui.toast?.text).toBe('Скин сохранён. На сервере он появится при следующем входе.');
    await expect.poll(focused).toBe('Загрузить скин');

    await userEvent.keyboard(' ');
    await expect.poll(focused).toBe('Сохранить');
    // Tab goes from «Сохранить» to the next control, «Отмена», and Enter closes the preview. The
    // button that had the focus is gone then, so it must be handed to «Загрузить скин».
    await userEvent.keyboard('{Tab}{Enter}');
    await expect.poll(focused).toBe('Загрузить скин');
    expect(note().query()).toBeNull();

    // «Сбросить» goes out of reach once the player has no skin of their own.
    await userEvent.keyboard('{Tab}{Enter}');
    await expect.poll(() => ui.toast?.text).toBe('Скин сброшен на стандартный.');
    await expect.element(button('Сбросить')).toBeDisabled();
    await expect.poll(focused).toBe('Загрузить скин');
  });

  it('a try-on keeps the focus on its tile, and «Отмена» or «Надеть» in the panel give it back to the tile', async () => {
    const { ui } = await openProfile(USER, { 'skin.wear': () => ok(USER) });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await press('Примерить «Лучница» на 3D-модели');
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();
    // Read once without polling: starting a try-on must not take the focus from the tile, so there
    // is no move to wait for.
    expect(focused()).toBe('Примерить «Лучница» на 3D-модели');
    // The panel's buttons vanish with the try-on, so the focus returns to the tile that started it
    // and the player can go on through the list from there.
    await press('Отмена');
    await expect.poll(focused).toBe('Примерить «Лучница» на 3D-модели');
    expect(note().query()).toBeNull();

    await press('Примерить «Рыцарь» на 3D-модели');
    await press('Надеть');
    await expect.poll(() => ui.toast?.text).toBe('Скин «Рыцарь» надет. На сервере он появится при следующем входе.');
    await expect.poll(focused).toBe('Примерить «Рыцарь» на 3D-модели');
  });

  describe("with the page's focus keeper", () => {
    // Starts as a function that does nothing, so the hook below can call it even when a test fails
    // before the keeper is installed. The hook reads the variable at the time it runs and
    // therefore gets the latest one.
    let release = () => {};
    afterEach(() => release());

    it.each([
      [
        "a library tile's «Надеть» keeps it while it waits",
        'Готовые скины',
        'Надеть «Рыцарь»',
        'skin.wear',
        'Надеть «Рыцарь»',
      ],
      [
        "a cape's «Надеть» hands it to the «Снять» that replaces it",
        'Плащи',
        'Надеть «Зимний»',
        'capes.select',
        'Снять «Зимний»',
      ],
      [
        "a cape's «Снять» hands it to the «Надеть» that replaces it",
        'Плащи',
        'Снять «Основатель»',
        'capes.select',
        'Надеть «Основатель»',
      ],
    ] as const)('%s', async (_case, section, pressed, operation, after) => {
      // Installed before the screen is rendered, so it is watching when the pressed button gets
      // locked or replaced.
      release = keepFocus(document);
      const answer = deferred<OperationResult<never>>();
      // The list as it stands after the choice: winter selected, or nothing selected for «Снять».
      // The library case answers with a user and does not use it.
      const capes =
        pressed === 'Надеть «Зимний»'
          ? CAPES.map((c) => ({ ...c, selected: c.id === 'winter' }))
          : CAPES.map((c) => ({ ...c, selected: false }));
      await openProfile(USER, { [operation]: () => answer.promise });
      await page.getByRole('tab', { name: section }).click();
      await press(pressed);
      // The answer is still pending here, so this covers the waiting time. The check after the
      // answer covers the button that stands there afterwards, under the same name or a new one.
      await expect.poll(focused).toBe(pressed);
      // The operation differs from row to row, so one type cannot describe its answer; the cast
      // lets the same deferred serve both kinds.
      answer.resolve((operation === 'skin.wear' ? ok(USER) : ok(capes)) as never);
      await expect.element(button(after)).toBeVisible();
      await expect.poll(focused).toBe(after);
    });
  });

  // Two late answers are used. The picture comes while the focus is inside the panel and must keep
  // it there; the picked file comes while the focus is outside and must not draw it in.
  it('a try-on that starts under the focus of a preview moves it to the try-on’s «Отмена»; a focus outside the panel stays', async () => {
    const image = deferred<OperationResult<string | null>>();
    const late = deferred<OperationResult<SkinPick | null>>();
    // Functions rather than ready answers, so the first pick is answered immediately and the
    // second stays open until the test settles it.
    const picks = [() => ok(FILE), () => late.promise];
    await openProfile(USER, {
      'skin.pick': () => picks.shift()!(),
      'skin.image': (url) => (url.startsWith('data:') ? image.promise : ok(null)),
    });
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await press('Загрузить скин');
    await expect.poll(focused).toBe('Сохранить');
    await press('Примерить «Лучница» на 3D-модели');
    // The focus is put on the «Отмена» of the file preview, which is about to be replaced by the
    // try-on while its picture is on the way.
    (button('Отмена').element() as HTMLElement).focus();
    image.resolve(ok(codedTexture(64, 64)));
    await expect.element(page.getByText('Примерка: «Лучница»')).toBeVisible();
    // Compares the element and not its name, because both panels have an «Отмена». It is looked up
    // after the try-on's note is visible, so it is the new panel's button.
    await expect.poll(() => document.activeElement).toBe(button('Отмена').element());

    // A player who went elsewhere while the dialog was open keeps their place.
    await press('Отмена');
    await press('Загрузить скин');
    const tab = page.getByRole('tab', { name: 'Аккаунт' });
    (tab.element() as HTMLElement).focus();
    late.resolve(ok(FILE));
    await expect.element(page.getByText('Так скин будет выглядеть в игре. Сохранить?')).toBeVisible();
    // The preview has opened by now, so a focus pulled to «Сохранить» would show as a failure
    // here.
    await expect.element(tab).toHaveFocus();
  });
});
