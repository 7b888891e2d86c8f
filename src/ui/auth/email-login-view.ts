// The e-mail sign-in screen: opens the tablet session with an administrator's account.
import { html, render } from 'lit';
import { getScreenElement } from '../shell';
import { loginWithEmail, markTabletSignedIn } from '../../domain/auth';
import type { AuthHandOver } from './hand-over';
import { boltIcon, eyeIcon, eyeOffIcon } from './icons-view';
import '../styles/auth.css';
import { messageOf } from '../../data/errors';

export const EMPTY_CREDENTIALS = 'Ingresa correo y contraseña';
export const SIGN_IN_LABEL = 'Iniciar Sesión';
export const SIGNING_IN_LABEL = 'Iniciando...';

/**
 * What a redraw depends on, held per build in the closure of renderEmailAuthScreen. The keyed
 * e-mail and password are not part of it: they stay in the input elements and are read on submit.
 */
interface EmailScreenState {
  passwordShown: boolean;
  busy: boolean;
  error: string;
}

interface EmailHandlers {
  togglePassword(): void;
  submit(): void;
  /** Enter (the keyboard's "go") in either field starts the sign-in, as the button does. */
  enter(event: KeyboardEvent): void;
}

function passwordFieldTemplate(state: EmailScreenState, on: EmailHandlers) {
  return html`<div class="auth-field">
    <label for="auth-password">Contraseña</label>
    <div class="auth-password-wrap">
      <input
        id="auth-password"
        class="field"
        type=${state.passwordShown ? 'text' : 'password'}
        autocomplete="current-password"
        placeholder="********"
        enterkeyhint="go"
        @keydown=${on.enter}
      />
      <button
        type="button"
        class="btn-ghost auth-eye ${state.passwordShown ? 'auth-eye-on' : ''}"
        title=${state.passwordShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        aria-pressed=${state.passwordShown ? 'true' : 'false'}
        @click=${on.togglePassword}
      >
        ${state.passwordShown ? eyeOffIcon : eyeIcon}
      </button>
    </div>
  </div>`;
}

function emailScreenTemplate(state: EmailScreenState, on: EmailHandlers) {
  return html`<div class="auth-screen">
    <div class="auth-card card">
      <div class="auth-logo">${boltIcon}</div>
      <h1 class="auth-title">Bienvenido</h1>
      <p class="auth-subtitle muted">Inicia sesión con tu cuenta de administrador</p>
      <div class="auth-field">
        <label for="auth-email">Correo electrónico</label>
        <input
          id="auth-email"
          class="field"
          type="email"
          autocomplete="username"
          inputmode="email"
          placeholder="admin@tienda.cl"
          enterkeyhint="next"
          @keydown=${on.enter}
        />
      </div>
      ${passwordFieldTemplate(state, on)}
      <p class="auth-error" role="alert">${state.error}</p>
      <button type="button" class="btn btn-primary btn-lg btn-block auth-submit" ?disabled=${state.busy} @click=${on.submit}>
        ${state.busy ? SIGNING_IN_LABEL : SIGN_IN_LABEL}
      </button>
    </div>
  </div>`;
}

/** Signs in with what the fields hold: on success the screen is left, else it says why. */
async function submitCredentials(host: HTMLElement, state: EmailScreenState, draw: () => void, handOver: AuthHandOver): Promise<void> {
  if (state.busy) return;
  const field = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`);
  const email = (field('auth-email')?.value ?? '').trim();
  const password = field('auth-password')?.value ?? '';
  if (email === '' || password === '') {
    state.error = EMPTY_CREDENTIALS;
    draw();
    return;
  }
  state.busy = true;
  state.error = '';
  draw();
  let failure: string;
  try {
    const result = await loginWithEmail(email, password);
    if (result.ok) {
      await markTabletSignedIn();
      // The button stays disabled: the screen is left from here.
      await handOver.tabletSignedIn();
      return;
    }
    failure = result.error;
  } catch (error) {
    console.error('[Auth] E-mail sign-in failed:', messageOf(error));
    failure = messageOf(error);
  }
  state.busy = false;
  state.error = failure;
  draw();
}

/** Builds the e-mail sign-in screen anew (fields empty, password hidden). */
export async function renderEmailAuthScreen(handOver: AuthHandOver): Promise<void> {
  const screen = getScreenElement('auth');
  if (!screen) return;
  const state: EmailScreenState = { passwordShown: false, busy: false, error: '' };
  // A fresh host per rebuild: the fields start empty. Within one build lit keeps the input
  // elements across redraws, so what was keyed survives a change of state.
  const host = document.createElement('div');
  host.className = 'screen-host';
  screen.replaceChildren(host);

  const draw = (): void => {
    render(emailScreenTemplate(state, handlers), host);
  };
  const submit = () => submitCredentials(host, state, draw, handOver);
  const handlers: EmailHandlers = {
    togglePassword: () => {
      state.passwordShown = !state.passwordShown;
      draw();
    },
    submit: () => void submit(),
    enter: (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void submit();
    },
  };

  draw();
}
