/*
 * Drives the sign-in screen in a real browser through its three forms: sign-in, registration and
 * password reset. Each test renders the screen over a fake bridge, acts by label, role or key as a
 * player would, then looks at the page, the UI state and the bridge's call log. The fake's answers
 * come from a script given at render time or are replaced later, so refusals and slow answers need
 * no server. Page checks that wait come before direct reads of the DOM or the log, which do not
 * retry.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, SAMPLE_CONFIG, SAMPLE_SETTINGS, SAMPLE_USER } from '../../../dev/ui/fake-bridge.ts';
import { renderScreen } from '../../../dev/ui/render-page.ts';
import type { OperationResult, SignInResult } from '../../contract/index.ts';
import { SITE_URL } from '../../core/build-settings.ts';
import SignInScreen from './SignInScreen.svelte';

/**
 * Exact, because a loose match ignores case and accepts part of a label: "Почта" would also fit
 * "Ник или почта".
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const alertLine = () => page.getByRole('alert');

/**
 * The remembered login "steve" fills the login field, so a test that types only a password still
 * submits a complete form. The script replaces the fake's answers by operation name.
 */
function renderSignIn(script: Parameters<typeof renderScreen>[2] = {}) {
  return renderScreen(
    SignInScreen,
    (ui) => {
      ui.settings = { ...SAMPLE_SETTINGS, rememberLogin: 'steve' };
      ui.config = SAMPLE_CONFIG;
    },
    script,
  );
}

/** A registration form that passes every check, typed in the way a player types it. */
async function fillRegistration(
  values: Partial<Record<'Ник в игре' | 'Имя' | 'Почта' | 'Пароль' | 'Ещё раз', string>> = {},
) {
  // The overrides are spread last, so a test names only the field it wants to spoil and the others
  // stay valid.
  const typed = {
    'Ник в игре': 'steve',
    Имя: 'Стив',
    Почта: 'steve@mail.ru',
    Пароль: 'password1',
    'Ещё раз': 'password1',
    ...values,
  };
  for (const [label, value] of Object.entries(typed)) await field(label).fill(value);
  // A click toggles, so this relies on the three boxes being unticked beforehand; a second call on
  // the same form would untick them.
  for (const box of ['reg-agree', 'reg-consent', 'reg-age']) (document.getElementById(box) as HTMLInputElement).click();
}

/** The error line a field points at through aria-describedby, or null. */
function errorOf(label: string): string | null {
  // Reads the page as it stands, without retrying. Callers first await aria-invalid or the alert
  // line, otherwise the error might not be rendered yet.
  const id = field(label).element().getAttribute('aria-describedby');
  // Null covers both a field that points at no error line and an id that no element carries.
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

describe('sign-in form', () => {
  it('starts with the remembered login, ticked box, and the fields the system can fill', async () => {
    await renderSignIn();
    await expect.element(field('Ник или почта')).toHaveValue('steve');
    await expect.element(field('Ник или почта')).toHaveAttribute('autocomplete', 'username');
    await expect.element(field('Ник или почта')).toHaveAttribute('spellcheck', 'false');
    await expect.element(field('Пароль')).toHaveAttribute('autocomplete', 'current-password');
    await expect.element(field('Запомнить меня')).toBeChecked();
    await expect.element(page.getByRole('tab', { name: 'Вход' })).toHaveAttribute('aria-selected', 'true');
  });

  // One row per missing half. The login row shows that spaces alone count as empty, since its
  // password is filled in.
  it.each([
    ['a login of spaces', '   ', 'secret'],
    ['an empty password', 'steve', ''],
  ])('with %s says what is missing and sends nothing', async (_, login, password) => {
    const { fake } = await renderSignIn();
    await field('Ник или почта').fill(login);
    await field('Пароль').fill(password);
    await button('Войти').click();
    await expect.element(alertLine()).toHaveTextContent('Введите ник или почту и пароль.');
    // Read only after the alert has appeared: by then the submit has been handled, so an empty log
    // means the form held the request back.
    expect(fake.callsOf('auth.login')).toEqual([]);
  });

  it('a remembered login that is no text leaves the field empty and the form working', async () => {
    const { fake } = await renderScreen(SignInScreen, (ui) => {
      // The cast forces a number where the type promises text, as a damaged settings record could
      // hold. The form must treat it as no login instead of failing on a text operation.
      ui.settings = { ...SAMPLE_SETTINGS, rememberLogin: 42 as unknown as string };
    });
    await expect.element(field('Ник или почта')).toHaveValue('');
    await field('Пароль').fill('secret');
    await button('Войти').click();
    await expect.element(alertLine()).toHaveTextContent('Введите ник или почту и пароль.');
    expect(fake.callsOf('auth.login')).toEqual([]);
  });

  it('sends the trimmed login, shows the busy label, and on success opens the home tab', async () => {
    // The answer is held open until the test resolves it; with an immediate answer the busy label
    // could be gone before it is looked for.
    const answer = deferred<OperationResult<SignInResult>>();
    const { fake, ui } = await renderSignIn({ 'auth.login': () => answer.promise });
    // Moved away from "home", which is the starting tab, so that the last check proves the sign-in
    // itself switched it.
    ui.tab = 'settings';
    await field('Ник или почта').fill('  steve  ');
    await field('Пароль').fill(' pass word ');
    // The box starts ticked because a login is remembered, so this click unticks it and the third
    // argument sent becomes false.
    await userEvent.click(field('Запомнить меня'));
    await button('Войти').click();
    await expect.element(button('Входим…')).toBeDisabled();
    // The login loses its outer spaces, but the password keeps them: they may be part of it.
    expect(fake.callsOf('auth.login')).toEqual([['steve', ' pass word ', false]]);
    answer.resolve({ ok: true, data: { user: SAMPLE_USER, remembered: false } });
    // Polled, because the user is set only after the resolved promise has passed through the
    // form's own awaiting code.
    await expect.poll(() => ui.user).toEqual(SAMPLE_USER);
    expect(ui.tab).toBe('home');
  });

  it('shows a refusal in the form, not as a toast, and is usable again at once', async () => {
    const { ui } = await renderSignIn({
      'auth.login': () => ({
        ok: false,
        error: { kind: 'rate_limit', message: 'Слишком много попыток. Подождите 30 с.', retryAfter: 30 },
      }),
    });
    await field('Пароль').fill('wrong');
    await button('Войти').click();
    await expect.element(alertLine()).toHaveTextContent('Слишком много попыток. Подождите 30 с.');
    // A retryAfter of 30 does not lock the button; the wait is only told in the message.
    await expect.element(button('Войти')).toBeEnabled();
    expect(ui.toast).toBeNull();
  });

  it('a core that cannot be reached shows as a refusal in the form', async () => {
    // A rejected call carries no result record at all, unlike a refusal with ok: false, yet the
    // player must still get a message in the same alert line.
    await renderSignIn({ 'auth.login': () => Promise.reject(new Error('socket closed')) });
    await field('Пароль').fill('secret');
    await button('Войти').click();
    await expect.element(alertLine()).toHaveTextContent('Нет связи с лаунчером. Перезапустите его.');
  });
});

describe('registration form', () => {
  // The screen opens on sign-in, so the registration fields are reachable only after this change
  // of tab.
  const openRegistration = async () => {
    const rendered = await renderSignIn();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    return rendered;
  };

  it('offers new passwords to the system and limits what can be typed', async () => {
    await openRegistration();
    // 16 is also the upper bound of the nick rule, so a nick that is too long is stopped while
    // typing and the check mostly meets short or wrongly spelled ones.
    await expect.element(field('Ник в игре')).toHaveAttribute('maxlength', '16');
    await expect.element(field('Ник в игре')).toHaveAttribute('spellcheck', 'false');
    await expect.element(field('Имя')).toHaveAttribute('maxlength', '64');
    await expect.element(field('Почта')).toHaveAttribute('spellcheck', 'false');
    await expect.element(field('Пароль')).toHaveAttribute('autocomplete', 'new-password');
    await expect.element(field('Ещё раз')).toHaveAttribute('autocomplete', 'new-password');
    await expect
      .element(page.getByText('Ник потом поменять нельзя. Проверка от ботов пройдёт сама, вводить ничего не нужно.'))
      .toBeVisible();
  });

  // The three rows break the rule in different ways: too short, letters that are not Latin, and a
  // space inside.
  it.each(['ab', 'стив', 'st eve'])('the nick %j is refused under its field and nothing is sent', async (nick) => {
    const { fake } = await openRegistration();
    await fillRegistration({ 'Ник в игре': nick });
    await button('Создать аккаунт').click();
    await expect.element(field('Ник в игре')).toHaveAttribute('aria-invalid', 'true');
    expect(errorOf('Ник в игре')).toBe('От 3 до 16 символов: латинские буквы, цифры и _');
    // A failed check in this form speaks under its field; the alert line stays absent because no
    // answer was refused.
    expect(page.getByRole('alert').query()).toBeNull();
    expect(fake.callsOf('auth.register')).toEqual([]);
  });

  it('a 7-character password with another repeat shows only the length error', async () => {
    await openRegistration();
    // The two values differ as well, but checkRegistration compares the repeat only when the
    // password is long enough, so a mismatch must not be reported here.
    await fillRegistration({ Пароль: '1234567', 'Ещё раз': 'другой1' });
    await button('Создать аккаунт').click();
    await expect.element(field('Пароль')).toHaveAttribute('aria-invalid', 'true');
    expect(errorOf('Пароль')).toBe('Минимум 8 символов');
    expect(errorOf('Ещё раз')).toBeNull();
  });

  it('an 8-character password with another repeat shows the mismatch under "Ещё раз"', async () => {
    await openRegistration();
    // Exactly 8 characters, the shortest length accepted, so the check goes on to the comparison
    // and the error moves to the repeat.
    await fillRegistration({ Пароль: '12345678', 'Ещё раз': '12345679' });
    await button('Создать аккаунт').click();
    await expect.element(field('Ещё раз')).toHaveAttribute('aria-invalid', 'true');
    expect(errorOf('Ещё раз')).toBe('Пароли не совпадают');
    expect(errorOf('Пароль')).toBeNull();
  });

  it('three unticked boxes give one error line under each', async () => {
    await openRegistration();
    // Filled by hand because fillRegistration would also tick the boxes this test needs unticked.
    for (const [label, value] of Object.entries({
      'Ник в игре': 'steve',
      Имя: 'Стив',
      Почта: 'a@b.c',
      Пароль: 'password1',
      'Ещё раз': 'password1',
    })) {
      await field(label).fill(value);
    }
    await button('Создать аккаунт').click();
    await expect.element(page.getByText('Нужно принять пользовательское соглашение')).toBeVisible();
    await expect.element(page.getByText('Нужно согласие на обработку персональных данных')).toBeVisible();
    await expect.element(page.getByText('Подтвердите возраст или согласие родителя')).toBeVisible();
    // The total proves that the five text fields passed and that no box got a second line.
    expect(document.querySelectorAll('.error')).toHaveLength(3);
  });

  it('a change of mode keeps the typed values and clears every error', async () => {
    await openRegistration();
    // Only the nick is filled, so the submit leaves errors on the other fields too, and all of
    // them have to go with the change of mode.
    await field('Ник в игре').fill('ab');
    await button('Создать аккаунт').click();
    await expect.element(field('Ник в игре')).toHaveAttribute('aria-invalid', 'true');
    await page.getByRole('tab', { name: 'Вход' }).click();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await expect.element(field('Ник в игре')).toHaveValue('ab');
    // The attribute must be gone altogether, not set to "false".
    expect(field('Ник в игре').element().getAttribute('aria-invalid')).toBeNull();
    expect(document.querySelectorAll('.error')).toHaveLength(0);
  });

  it("puts the site's refusal in the alert line and its e-mail text under the e-mail field", async () => {
    const { fake } = await openRegistration();
    // Set after rendering, since openRegistration takes no script. The answer mixes what the form
    // can place with what it must drop: a second text for the e-mail and a field the form does not
    // have.
    fake.answer('auth.register', () => ({
      ok: false as const,
      error: {
        kind: 'validation' as const,
        message: 'Проверьте данные формы.',
        fields: { email: ['Почта уже занята', 'Второй текст'], phone: ['Нет такого поля'] },
      },
    }));
    await fillRegistration();
    await button('Создать аккаунт').click();
    // Awaiting the alert line first means the refusal has been rendered before the direct reads
    // below.
    await expect.element(alertLine()).toHaveTextContent('Проверьте данные формы.');
    expect(errorOf('Почта')).toBe('Почта уже занята');
    expect(document.body.textContent).not.toContain('Второй текст');
    expect(document.body.textContent).not.toContain('Нет такого поля');
  });

  it('sends the remember flag of the sign-in form, and signs the new player in', async () => {
    const { fake, ui } = await renderSignIn();
    // Unticked before the change of mode: the choice has to survive it and arrive as the second
    // argument, false.
    await userEvent.click(field('Запомнить меня'));
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await fillRegistration({ Имя: '  Стив  ', Почта: ' steve@mail.ru ' });
    await button('Создать аккаунт').click();
    await expect.poll(() => ui.user).toEqual(SAMPLE_USER);
    // The repeated password is checked on the page but not sent, and name and e-mail arrive
    // without their outer spaces.
    expect(fake.callsOf('auth.register')).toEqual([
      [
        {
          username: 'steve',
          name: 'Стив',
          email: 'steve@mail.ru',
          password: 'password1',
          agree: true,
          consent_pd: true,
          age_confirm: true,
        },
        false,
      ],
    ]);
  });

  it("opens the site's terms and consent pages through the core", async () => {
    const { fake } = await openRegistration();
    await page.getByRole('link', { name: 'пользовательское соглашение' }).click();
    await page.getByRole('link', { name: 'согласие на обработку персональных данных' }).click();
    // The whole log is compared, so each click must make exactly one call, in the order of the
    // clicks.
    expect(fake.callsOf('app.openExternal')).toEqual([['https://site.test/terms'], ['https://site.test/page/consent']]);
  });

  // None of these is an http(s) address. The script row ends in "//", so a path added after it
  // would become a comment and leave a link that still runs.
  it.each([
    ['a mail address', 'mailto:admin@quarrow.example'],
    ['a script address', 'javascript:alert(1)//'],
    ['a file address', 'file:///etc'],
  ])('a middle click opens through the core as well, and a site link that is %s is not used', async (_name, site) => {
    const { fake, ui } = await openRegistration();
    // The config is replaced while the form is already open, so the links have to follow the state
    // instead of keeping the address they were first drawn with.
    ui.config = { ...SAMPLE_CONFIG, links: { site } };
    const link = page.getByRole('link', { name: 'пользовательское соглашение' });
    // With the site link unusable, the address falls back to the one from the build settings.
    await expect.element(link).toHaveAttribute('href', `${SITE_URL}/terms`);
    // A middle click fires auxclick instead of click, so a handler for click alone would leave it
    // to the browser's own link handling.
    await userEvent.click(link, { button: 'middle' });
    expect(fake.callsOf('app.openExternal')).toEqual([[`${SITE_URL}/terms`]]);
  });
});

describe('password reset form', () => {
  // The reset form is reached from the sign-in form by its link, and a script can be passed on to
  // answer the request.
  const openForgot = async (script: Parameters<typeof renderScreen>[2] = {}) => {
    const rendered = await renderSignIn(script);
    await button('Забыли пароль?').click();
    return rendered;
  };

  it('hides the mode switch and refuses a bad address without sending it', async () => {
    const { fake } = await openForgot();
    expect(page.getByRole('tablist').query()).toBeNull();
    // Text stands on both sides of the at sign, but the domain has no dot, which isEmail requires.
    await field('Почта').fill('steve@mail');
    await button('Отправить ссылку').click();
    await expect.element(field('Почта')).toHaveAttribute('aria-invalid', 'true');
    expect(errorOf('Почта')).toBe('Проверьте адрес почты');
    expect(fake.callsOf('auth.forgot')).toEqual([]);
  });

  it("sends the trimmed address and announces the core's answer", async () => {
    const { fake } = await openForgot({ 'auth.forgot': () => ({ ok: true, data: { message: 'Письмо отправлено.' } }) });
    await field('Почта').fill('  steve@mail.ru ');
    await button('Отправить ссылку').click();
    // The success text has the status role, which screen readers announce politely; refusals use
    // the alert role.
    await expect.element(page.getByRole('status')).toHaveTextContent('Письмо отправлено.');
    expect(fake.callsOf('auth.forgot')).toEqual([['steve@mail.ru']]);
    await button('← Вернуться ко входу').click();
    await expect.element(page.getByRole('tab', { name: 'Вход' })).toHaveAttribute('aria-selected', 'true');
    // Leaving the form drops its message, so an old confirmation does not linger beside the
    // sign-in fields.
    expect(document.body.textContent).not.toContain('Письмо отправлено.');
  });

  it('by keyboard the focus moves into the reset form and back to its link, and Enter sends from the field', async () => {
    const { fake } = await renderSignIn({
      'auth.forgot': () => ({ ok: true, data: { message: 'Письмо отправлено.' } }),
    });
    // Focus is set directly and the button pressed by key, so no pointer click can move the focus
    // and hide a missing focus step.
    (button('Забыли пароль?').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The pressed link goes away with its form; unless the new form takes the focus, the browser
    // leaves it on the page body and the keyboard user loses the place.
    await expect.poll(() => document.activeElement?.id).toBe('forgot-email');
    // Typed without choosing a field first, so the text reaches the address only if the focus
    // really is there; Enter then submits.
    await userEvent.keyboard('steve@mail.ru{Enter}');
    await expect.element(page.getByRole('status')).toHaveTextContent('Письмо отправлено.');
    expect(fake.callsOf('auth.forgot')).toEqual([['steve@mail.ru']]);
    (button('← Вернуться ко входу').element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // Going back returns the focus to the link that opened the form, not to the first field.
    await expect.poll(() => document.activeElement?.textContent).toBe('Забыли пароль?');
  });

  it('shows nothing but text of what the site sends', async () => {
    await openForgot({
      'auth.forgot': () => ({ ok: false, error: { kind: 'server', message: '<img src=x onerror=alert(1)>Ошибка' } }),
    });
    await field('Почта').fill('a@b.c');
    await button('Отправить ссылку').click();
    // The tag must appear letter by letter, which shows that the message is put in as text.
    await expect.element(alertLine()).toHaveTextContent('<img src=x onerror=alert(1)>Ошибка');
    // Had the message been parsed as HTML, an img element would exist here and its onerror code
    // could run.
    expect(alertLine().element().querySelector('img')).toBeNull();
  });
});
