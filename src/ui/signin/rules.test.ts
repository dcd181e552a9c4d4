/*
 * Checks the form rules as plain functions, without a page. Tables cover the edges of the nick,
 * e-mail and password rules; a valid form, spoiled one change at a time, then covers how
 * checkRegistration combines them. The last group feeds malformed refusals to fieldErrorsOf, whose
 * input comes from outside and cannot be relied on to match its type.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRegistration,
  emptyRegistration,
  fieldErrorsOf,
  isEmail,
  isNick,
  meetsPasswordRule,
  REGISTRATION_FIELDS,
  registrationInput,
  type RegistrationForm,
} from './rules.ts';

describe('nick rule', () => {
  // The lengths sit on both sides of the limits: 3 and 16 pass, 2 and 17 fail. The pattern is
  // anchored at both ends and nothing is trimmed, so a leading space fails too.
  it.each([
    ['abc', true],
    ['Steve_2013', true],
    ['a'.repeat(16), true],
    ['ab', false],
    ['a'.repeat(17), false],
    ['ник', false],
    ['stevе', false], // a Cyrillic е
    ['st eve', false],
    [' steve', false],
    ['steve-1', false],
    ['', false],
  ])('%j → %s', (nick, ok) => {
    expect(isNick(nick)).toBe(ok);
  });
});

describe('e-mail rule', () => {
  // The rule is loose on purpose of shape: "b..c" passes because something stands before and after
  // a dot, while "b." and ".b" lack one side. Outer spaces are trimmed first; a space or tab
  // inside still fails.
  it.each([
    ['a@b.c', true],
    ['  player@mail.ru  ', true],
    ['a@b..c', true],
    ['a@b.', false],
    ['a@.b', false],
    ['a@bc', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b.c\td', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });
});

describe('password rule', () => {
  // Three emoji make six units, two short of the minimum.
  it.each([
    ['1234567', false],
    ['12345678', true],
    // Four emoji are eight UTF-16 units.
    ['😀😀😀😀', true],
    ['😀😀😀', false],
  ])('%j → %s', (password, ok) => {
    expect(meetsPasswordRule(password)).toBe(ok);
  });
});

/**
 * Valid as it stands, with outer spaces in name and e-mail so that the trimming can be seen.
 */
const good: RegistrationForm = {
  username: 'steve',
  name: ' Стив ',
  email: ' steve@mail.ru ',
  password: 'password1',
  password2: 'password1',
  agree: true,
  consent_pd: true,
  age_confirm: true,
};

describe('registration check', () => {
  it('passes a good form and sends name and e-mail trimmed, the rest as typed', () => {
    expect(checkRegistration(good)).toEqual({});
    // An exact comparison, so a password2 carried along would fail it.
    expect(registrationInput(good)).toEqual({
      username: 'steve',
      name: 'Стив',
      email: 'steve@mail.ru',
      password: 'password1',
      agree: true,
      consent_pd: true,
      age_confirm: true,
    });
  });

  it('collects every error of an empty form at once', () => {
    // Seven errors for eight fields: the empty password already fails on length, so the repeat is
    // not compared and password2 stays out.
    expect(checkRegistration(emptyRegistration())).toEqual({
      username: 'От 3 до 16 символов: латинские буквы, цифры и _',
      name: 'Как к вам обращаться?',
      email: 'Проверьте адрес почты',
      password: 'Минимум 8 символов',
      agree: 'Нужно принять пользовательское соглашение',
      consent_pd: 'Нужно согласие на обработку персональных данных',
      age_confirm: 'Подтвердите возраст или согласие родителя',
    });
  });

  it.each([
    [
      'a short password hides the mismatch',
      { password: '1234567', password2: 'other' },
      { password: 'Минимум 8 символов' },
    ],
    [
      'a good password with another repeat',
      { password: '12345678', password2: '12345679' },
      { password2: 'Пароли не совпадают' },
    ],
    ['a nick with a space', { username: 'st eve' }, { username: 'От 3 до 16 символов: латинские буквы, цифры и _' }],
    ['a name of spaces', { name: '   ' }, { name: 'Как к вам обращаться?' }],
  ])('%s', (_, change, errors) => {
    // Each change is laid over the valid form, so an error beyond the expected ones can only come
    // from that change.
    expect(checkRegistration({ ...good, ...change })).toEqual(errors);
  });
});

describe('field errors of a refused answer', () => {
  it('keeps the first text of the fields the form has and nothing else', () => {
    // A bare string is accepted like the first text of a list. The number, the empty list and the
    // object yield no text, and captcha is not a field of the form.
    const error = {
      kind: 'validation' as const,
      message: 'Проверьте поля',
      fields: {
        email: ['Почта уже занята', 'Второй текст'],
        username: 'Ник занят',
        password: [42],
        name: [],
        password2: [{ html: '<b>x</b>' }],
        captcha: ['Не та капча'],
      },
    };
    expect(fieldErrorsOf(error, REGISTRATION_FIELDS)).toEqual({ email: 'Почта уже занята', username: 'Ник занят' });
  });

  // An array is an object to typeof, so it is ruled out by its own check; the cast lets these
  // wrong shapes past the compiler.
  it.each([undefined, null, 'текст', ['email']])('fields %j give none', (fields) => {
    expect(fieldErrorsOf({ kind: 'validation', message: 'x', fields: fields as never }, REGISTRATION_FIELDS)).toEqual(
      {},
    );
  });
});
