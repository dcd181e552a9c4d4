/**
 * The sign-in screen's own state. It is made anew each time the screen is shown; typed values
 * survive a change of mode, messages and field errors do not.
 */
import type { ErrorRecord, OperationResult, SignInResult } from '../../contract/index.ts';
import type { UiState } from '../shell/ui-state.svelte.ts';
import {
  checkRegistration,
  EMAIL_ERROR,
  emptyRegistration,
  fieldErrorsOf,
  hasErrors,
  isEmail,
  REGISTRATION_FIELDS,
  registrationInput,
  type FieldErrorMap,
} from './rules.ts';

export type SignInMode = 'login' | 'register' | 'forgot';

export const EMPTY_LOGIN_MESSAGE = 'Введите ник или почту и пароль.';

export class SignInForm {
  mode = $state<SignInMode>('login');
  busy = $state(false);
  message = $state('');
  successMessage = $state('');
  fieldErrors = $state<FieldErrorMap>({});
  login = $state('');
  password = $state('');
  remember = $state(true);
  registration = $state(emptyRegistration());
  resetEmail = $state('');
  /** The reset form closed by its back button: the sign-in form that replaces it focuses the link that opened it. */
  returnedFromForgot = false;

  readonly #ui: UiState;

  constructor(ui: UiState) {
    this.#ui = ui;
    // A hand-edited settings file may hold anything here; the form trims what it sends.
    const remembered: unknown = ui.settings?.rememberLogin;
    this.login = typeof remembered === 'string' ? remembered : '';
  }

  setMode(mode: SignInMode): void {
    this.mode = mode;
    this.message = '';
    this.successMessage = '';
    this.fieldErrors = {};
  }

  #showFailure(error: ErrorRecord, fields: readonly string[]): void {
    this.message = error.message;
    this.fieldErrors = fieldErrorsOf(error, fields);
  }

  #settleSignIn(answer: OperationResult<SignInResult>, fields: readonly string[]): boolean {
    if (answer.ok) {
      this.#ui.signIn(answer.data.user);
      return true;
    }
    this.#showFailure(answer.error, fields);
    return false;
  }

  async submitLogin(): Promise<void> {
    const login = this.login.trim();
    if (login === '' || this.password === '') {
      this.message = EMPTY_LOGIN_MESSAGE;
      return;
    }
    this.busy = true;
    this.message = '';
    const answer = await this.#ui.core.auth.login(login, this.password, this.remember);
    this.busy = false;
    // The sign-in form has no line under its fields: only the message shows.
    if (this.#settleSignIn(answer, [])) this.password = '';
  }

  async submitRegistration(): Promise<void> {
    const errors = checkRegistration(this.registration);
    this.fieldErrors = errors;
    if (hasErrors(errors)) {
      this.message = '';
      return;
    }
    this.busy = true;
    this.message = '';
    // The core solves the site's proof of work first: this can take a while.
    const answer = await this.#ui.core.auth.register(registrationInput(this.registration), this.remember);
    this.busy = false;
    this.#settleSignIn(answer, REGISTRATION_FIELDS);
  }

  async submitForgot(): Promise<void> {
    if (!isEmail(this.resetEmail)) {
      this.fieldErrors = { email: EMAIL_ERROR };
      return;
    }
    this.busy = true;
    this.message = '';
    this.fieldErrors = {};
    const answer = await this.#ui.core.auth.forgot(this.resetEmail.trim());
    this.busy = false;
    if (answer.ok) this.successMessage = answer.data.message;
    else this.#showFailure(answer.error, ['email']);
  }
}
