// The PIN sign-in screen: a cashier picks a user and keys a six-digit PIN.
import { html, nothing, render } from 'lit';
import { getScreenElement, confirmDialog, navigateTo } from '../shell';
import { tabletSessionEmail, login, loadPinUsers, fullLogout, clockNotice, onClockNoticeChange } from '../../domain/auth';
import { openShiftCashiers as cashiersWithOpenShifts, getCurrentShift } from '../../domain/shift';
import { renderEmailAuthScreen } from './email-login-view';
import type { AuthHandOver } from './hand-over';
import { BACKSPACE_KEY, PIN_LENGTH, clearPinEntry, getPinEntry, pressPinKey } from './pin-entry-view';
import { pickableUsers, pickerLabel, type PickerEntry } from './pin-users-view';
import { boltIcon, exitIcon, lockIcon, mailIcon } from './icons-view';
import '../styles/auth.css';
import { messageOf } from '../../data/errors';

export const PICKER_PROMPT = '— Selecciona tu usuario —';
export const NO_USERS = 'No hay usuarios disponibles para abrir caja';
export const VERIFYING = 'Verificando...';
export const SUBTITLE = 'Selecciona tu usuario e ingresa tu PIN (Apertura de Caja)';
/** With a shift open the PIN hands the till to a cashier: no till is being opened. */
export const SUBTITLE_SHIFT_OPEN = 'Selecciona tu usuario e ingresa tu PIN (Cambio de cajero)';

export const SIGN_OUT_TITLE = '¿Cerrar sesión de la tablet?';
export const SIGN_OUT_MESSAGE = 'Para volver a entrar se necesitará el correo y la contraseña del administrador.';
export const SIGN_OUT_SHIFT_OPEN_MESSAGE = `${SIGN_OUT_MESSAGE} El turno abierto sigue abierto: no se cierra la caja.`;

/** The question before "Cerrar Sesión" signs the tablet out: what it will take to get back in. */
export function signOutQuestion(shiftOpen: boolean): { title: string; message: string } {
  return { title: SIGN_OUT_TITLE, message: shiftOpen ? SIGN_OUT_SHIFT_OPEN_MESSAGE : SIGN_OUT_MESSAGE };
}
/** The dots stay filled this long after a refusal, so the cashier sees all six were keyed. */
export const REFUSED_DOTS_DELAY_MS = 300;
/** The tablet e-mail and the open-shift names are extras: the screen never waits long for them. */
export const LOOKUP_TIMEOUT_MS = 3000;

const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', BACKSPACE_KEY],
];

type StatusKind = '' | 'info' | 'error';

interface LoginScreenState {
  shiftOpen: boolean;
  email: string;
  /** null while loading. */
  users: PickerEntry[] | null;
  chosen: PickerEntry | null;
  status: { text: string; kind: StatusKind };
  /** How many dots are filled; follows the entry through updatePinDots. */
  dotsFilled: number;
  verifying: boolean;
  signingOut: boolean;
}

// The screen on display; a rebuild replaces it, and answers that arrive for an older build are dropped.
let currentBuild = 0;
let redraw: (() => void) | null = null;
let state: LoginScreenState | null = null;

/** Fills the first n of the six dots, n being the length of the PIN entry, and empties the others. */
export function updatePinDots(): void {
  if (!state) return;
  state.dotsFilled = getPinEntry().length;
  redraw?.();
}

function withinTime<T>(work: PromiseLike<T>, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), LOOKUP_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The cashier names of every open shift; none when the backend cannot tell in time. */
function openShiftCashiers(): Promise<string[]> {
  return withinTime(cashiersWithOpenShifts(), []);
}

export interface LoginScreenOptions {
  /** The user chosen at once when listed: the cashier who left, or the opener of a taken-over shift. */
  preselectUserId?: string;
}

/** One build of the screen: its state, where it is drawn, and a draw that does nothing once replaced. */
interface LoginBuild {
  state: LoginScreenState;
  host: HTMLElement;
  handOver: AuthHandOver;
  draw(): void;
}

function initialState(shiftOpen: boolean, email: string): LoginScreenState {
  return {
    shiftOpen,
    email,
    users: null,
    chosen: null,
    status: { text: '', kind: '' },
    dotsFilled: getPinEntry().length,
    verifying: false,
    signingOut: false,
  };
}

function drawLogin(host: HTMLElement, screenState: LoginScreenState, handlers: LoginHandlers): void {
  render(loginTemplate(screenState, handlers), host);
  // The picker's shown choice follows the state also when it was made for the cashier (a
  // preselection): the options' selected attributes alone don't move a drawn list's choice.
  const picker = host.querySelector<HTMLSelectElement>('#login-user');
  const index = screenState.chosen && screenState.users ? screenState.users.indexOf(screenState.chosen) : -1;
  if (picker && index >= 0 && picker.value !== String(index)) picker.value = String(index);
}

function loginHandlers(build: LoginBuild): LoginHandlers {
  const { state: screenState, draw, handOver } = build;
  return {
    signOut: () => {
      if (screenState.signingOut) return;
      screenState.signingOut = true;
      draw();
      confirmSignOut(screenState.shiftOpen)
        .then(async (confirmed) => {
          if (confirmed) return signOutOfTablet(handOver);
          screenState.signingOut = false;
          draw();
        })
        .catch((error: unknown) => {
          console.error('[Auth] Tablet sign-in screen could not be shown:', messageOf(error));
        });
    },
    choose: (index: number) => {
      const entry = screenState.users?.[index];
      if (!entry) return;
      screenState.chosen = entry;
      clearPinEntry();
      screenState.status = { text: '', kind: '' };
      updatePinDots();
    },
    key: (key: string) => {
      // While a PIN is being verified the entry stays as it is: the answer belongs to these digits.
      if (screenState.verifying) return;
      const effect = pressPinKey(key, screenState.chosen !== null);
      if (effect === 'ignored') return;
      updatePinDots();
      if (effect === 'complete') void verifyPin(build);
    },
  };
}

/** Checks the six digits keyed for the chosen user: signed in, the screen is left; refused, it says why. */
async function verifyPin({ state: screenState, host, handOver, draw }: LoginBuild): Promise<void> {
  const user = screenState.chosen;
  if (!user) return;
  screenState.verifying = true;
  screenState.status = { text: VERIFYING, kind: 'info' };
  draw();
  let refusal: string;
  try {
    const result = await login(user.id, getPinEntry(), { email: user.email, nombre: user.nombre, apellido: user.apellido });
    if (result.ok) {
      // The screen is left from here; `verifying` stays set so nothing else is keyed meanwhile.
      clearPinEntry();
      await handOver.signedIn();
      return;
    }
    refusal = result.error;
  } catch (error) {
    console.error('[Auth] PIN sign-in failed:', messageOf(error));
    refusal = messageOf(error);
  }
  screenState.verifying = false;
  clearPinEntry();
  screenState.status = { text: refusal, kind: 'error' };
  draw();
  shake(host.querySelector<HTMLElement>('.pin-status'));
  setTimeout(updatePinDots, REFUSED_DOTS_DELAY_MS);
}

/** The users who may sign in: those with a PIN, less the cashiers of other open shifts; none when unreadable. */
async function loadPickableUsers(ownShiftCashier: string): Promise<PickerEntry[]> {
  try {
    const [all, busyNames] = await Promise.all([loadPinUsers(), openShiftCashiers()]);
    return pickableUsers(all, ownShiftCashier ? busyNames.filter((name) => name !== ownShiftCashier) : busyNames);
  } catch (error) {
    console.error('[Auth] PIN users could not be loaded:', messageOf(error));
    return [];
  }
}

/** Lists the users, choosing the first of `preselectIds` listed unless the cashier already chose. */
function showUsers(screenState: LoginScreenState, users: PickerEntry[], preselectIds: readonly string[]): void {
  screenState.users = users;
  const preselected = preselectIds.map((id) => users.find((user) => user.id === id)).find((user) => user !== undefined);
  if (preselected && !screenState.chosen) {
    screenState.chosen = preselected;
    clearPinEntry();
    screenState.dotsFilled = 0;
  }
}

/**
 * Builds the PIN sign-in screen, loading the PIN users. With a shift open on this tablet the till
 * is locked: the only way back to selling is an accepted PIN, and the shift's own cashier stays
 * listed although their name is that of an open shift.
 */
export async function renderLoginScreen(handOver: AuthHandOver, options: LoginScreenOptions = {}): Promise<void> {
  const screen = getScreenElement('login');
  if (!screen) return;
  const build = ++currentBuild;
  const isCurrent = () => build === currentBuild;
  // Until this build has drawn, what shows is the previous one: it takes no taps (a PIN keyed
  // there would be lost when the new screen replaces it), and the screen says it is busy until
  // the PIN users are listed.
  screen.inert = true;
  screen.setAttribute('aria-busy', 'true');
  try {
    const shift = await getCurrentShift();
    // The one named first, else the shift's opener.
    const preselectIds = [options.preselectUserId, shift?.usuario_id].filter((id): id is string => Boolean(id));
    const email = await tabletSessionEmail(LOOKUP_TIMEOUT_MS);
    if (!isCurrent()) return;

    const host = document.createElement('div');
    host.className = 'screen-host';
    screen.replaceChildren(host);
    screen.inert = false;
    const screenState = initialState(shift !== null, email);
    state = screenState;
    const draw = (): void => {
      if (isCurrent()) drawLogin(host, screenState, handlers);
    };
    const handlers = loginHandlers({ state: screenState, host, handOver, draw });
    redraw = draw;
    followClockNotice();
    draw();

    const users = await loadPickableUsers(shift?.usuario ?? '');
    if (!isCurrent()) return;
    showUsers(screenState, users, preselectIds);
    draw();
  } finally {
    if (isCurrent()) {
      screen.inert = false;
      screen.removeAttribute('aria-busy');
    }
  }
}

async function confirmSignOut(shiftOpen: boolean): Promise<boolean> {
  const question = signOutQuestion(shiftOpen);
  return confirmDialog(question.title, question.message, { okText: 'Cerrar Sesión', cancelText: 'Cancelar', danger: true });
}

/** Ends the tablet session (a failed local write is logged) and shows the e-mail sign-in. */
async function signOutOfTablet(handOver: AuthHandOver): Promise<void> {
  try {
    await fullLogout();
  } catch (error) {
    console.error('[Auth] Tablet sign-out could not be stored:', messageOf(error));
  }
  await renderEmailAuthScreen(handOver);
  navigateTo('auth');
}

/** Shakes the status line once; restarting the animation needs the class removed and a reflow. */
function shake(element: HTMLElement | null): void {
  if (!element) return;
  element.classList.remove('pin-status-shake');
  void element.offsetWidth;
  element.classList.add('pin-status-shake');
}

interface LoginHandlers {
  signOut(): void;
  choose(index: number): void;
  key(key: string): void;
}

function clockNoticeTemplate() {
  const notice = clockNotice();
  return notice === null ? nothing : html`<p class="clock-notice" id="login-clock-notice" role="alert">${notice}</p>`;
}

let clockNoticeFollowed = false;

/** The notice is read at every drawing; a new offset redraws the screen on show. Once per run. */
function followClockNotice(): void {
  if (clockNoticeFollowed) return;
  clockNoticeFollowed = true;
  onClockNoticeChange(() => redraw?.());
}

function loginTemplate(s: LoginScreenState, on: LoginHandlers) {
  return html`<div class="login-screen">
    <div class="login-topbar">
      <div class="login-topbar-left">
        ${s.shiftOpen ? html`<span class="login-locked muted">${lockIcon} Caja bloqueada: ingresa tu PIN para continuar</span>` : nothing}
      </div>
      <div class="login-topbar-right">
        ${s.email !== '' ? html`<span class="login-email muted">${mailIcon} ${s.email}</span>` : nothing}
        <button type="button" class="btn btn-outline login-signout" ?disabled=${s.signingOut} @click=${() => on.signOut()}>
          ${exitIcon} Cerrar Sesión
        </button>
      </div>
    </div>
    <div class="login-card card">
      <div class="auth-logo">${boltIcon}</div>
      <h1 class="auth-title">VarneloPOS</h1>
      <p class="auth-subtitle muted">${s.shiftOpen ? SUBTITLE_SHIFT_OPEN : SUBTITLE}</p>
      ${clockNoticeTemplate()}
      ${bodyTemplate(s, on)}
    </div>
  </div>`;
}

function bodyTemplate(s: LoginScreenState, on: LoginHandlers) {
  if (s.users === null) return html`<div class="login-loading" role="status" aria-label="Cargando"><span class="spinner"></span></div>`;
  if (s.users.length === 0) return html`<p class="login-empty">${NO_USERS}</p>`;
  const enabled = s.chosen !== null;
  return html`
    <div class="login-picker">
      <label for="login-user" class="visually-hidden">Usuario</label>
      <select id="login-user" class="field" @change=${(event: Event) => on.choose(Number((event.target as HTMLSelectElement).value))}>
        <option value="" disabled ?selected=${!enabled}>${PICKER_PROMPT}</option>
        ${s.users.map((user, index) => html`<option value=${String(index)} ?selected=${s.chosen === user}>${pickerLabel(user)}</option>`)}
      </select>
    </div>
    <div class="pin-area ${enabled ? '' : 'pin-area-disabled'}" aria-disabled=${enabled ? 'false' : 'true'}>
      <div class="pin-dots" aria-label="PIN">
        ${Array.from({ length: PIN_LENGTH }, (_, i) => html`<span class="pin-dot ${i < s.dotsFilled ? 'pin-dot-filled' : ''}"></span>`)}
      </div>
      <div class="pin-status-wrap">
        <p class="pin-status" data-kind=${s.status.kind} role="status">${s.status.text}</p>
      </div>
      <div class="pin-keypad">
        ${KEYPAD_ROWS.flat().map((key) =>
          key === ''
            ? html`<span class="pin-key pin-key-blank" aria-hidden="true"></span>`
            : html`<button
                type="button"
                class="pin-key ${key === BACKSPACE_KEY ? 'pin-key-back' : ''}"
                title=${key === BACKSPACE_KEY ? 'Borrar' : nothing}
                ?disabled=${!enabled}
                @click=${() => on.key(key)}
              >
                ${key}
              </button>`,
        )}
      </div>
    </div>`;
}
