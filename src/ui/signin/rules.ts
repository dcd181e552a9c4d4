/** The sign-in forms' checks, run before anything is sent, and how a refused answer maps onto them. */
import type { ErrorRecord, RegistrationInput } from '../../contract/index.ts';

const NICK = /^[A-Za-z0-9_]{3,16}$/;

export function isNick(text: string): boolean {
  return NICK.test(text);
}

/** One at sign, something before it, and a dot inside what follows; no white space anywhere. */
export function isEmail(text: string): boolean {
  const email = text.trim();
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  return local.length > 0 && /^.+\..+$/.test(domain);
}

export const MIN_PASSWORD_LENGTH = 8;

/** Counted in UTF-16 units, as the site counts them. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

export interface RegistrationForm {
  username: string;
  name: string;
  email: string;
  password: string;
  password2: string;
  agree: boolean;
  consent_pd: boolean;
  age_confirm: boolean;
}

export type RegistrationField = keyof RegistrationForm;
export type FieldErrorMap = Partial<Record<string, string>>;

export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  'username',
  'name',
  'email',
  'password',
  'password2',
  'agree',
  'consent_pd',
  'age_confirm',
];

export const emptyRegistration = (): RegistrationForm => ({
  username: '',
  name: '',
  email: '',
  password: '',
  password2: '',
  agree: false,
  consent_pd: false,
  age_confirm: false,
});

export const EMAIL_ERROR = 'Проверьте адрес почты';

/** Every error of the form at once; the repeat is compared only once the password itself is good. */
export function checkRegistration(form: RegistrationForm): FieldErrorMap {
  const errors: FieldErrorMap = {};
  if (!isNick(form.username)) errors.username = 'От 3 до 16 символов: латинские буквы, цифры и _';
  if (form.name.trim() === '') errors.name = 'Как к вам обращаться?';
  if (!isEmail(form.email)) errors.email = EMAIL_ERROR;
  if (!meetsPasswordRule(form.password)) errors.password = 'Минимум 8 символов';
  else if (form.password2 !== form.password) errors.password2 = 'Пароли не совпадают';
  if (!form.agree) errors.agree = 'Нужно принять пользовательское соглашение';
  if (!form.consent_pd) errors.consent_pd = 'Нужно согласие на обработку персональных данных';
  if (!form.age_confirm) errors.age_confirm = 'Подтвердите возраст или согласие родителя';
  return errors;
}

/** What is sent: name and e-mail without outer white space, the rest as typed. */
export function registrationInput(form: RegistrationForm): RegistrationInput {
  return {
    username: form.username,
    name: form.name.trim(),
    email: form.email.trim(),
    password: form.password,
    agree: form.agree,
    consent_pd: form.consent_pd,
    age_confirm: form.age_confirm,
  };
}

/**
 * The site's per-field texts: the first text of each list, for the fields the form has. Anything
 * else the site sent (other names, values that are no texts) is left out.
 */
export function fieldErrorsOf(error: ErrorRecord, fields: readonly string[]): FieldErrorMap {
  const errors: FieldErrorMap = {};
  const sent: unknown = error.fields;
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) return errors;
  for (const [name, texts] of Object.entries(sent as Record<string, unknown>)) {
    if (!fields.includes(name)) continue;
    const first: unknown = Array.isArray(texts) ? texts[0] : texts;
    if (typeof first === 'string' && first.trim() !== '') errors[name] = first;
  }
  return errors;
}

export const hasErrors = (errors: FieldErrorMap): boolean => Object.keys(errors).length > 0;
