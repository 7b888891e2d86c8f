// The closing PIN modal's behaviour, apart from its drawing: the closer picker, the PIN entry, the
// verification and the one closing that an accepted PIN starts.
import { closerName, preselectedCloserId, type CloserCandidate } from './close-shift-logic';
import { messageOf } from '../../data/errors';

export const PIN_LENGTH = 6;
export const VERIFYING = 'Verificando...';
export const PIN_REFUSED = 'PIN incorrecto';
export const CLOSE_FAILED = 'Error al cerrar';
export const PIN_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'] as const;
export type PinKey = (typeof PIN_KEYS)[number];

export type StatusTone = 'none' | 'accent' | 'error';

export interface ClosingPinState {
  open: boolean;
  users: CloserCandidate[];
  /** The entry the picker shows: the preselection at first, then the cashier's pick; null for none. */
  selectedId: string | null;
  /** True while a user is chosen (the preselected one counts): the PIN area is then usable. */
  picked: boolean;
  entry: string;
  status: string;
  statusTone: StatusTone;
  /** Grows by one on every refusal; the view shakes the status line when it changes. */
  refusals: number;
  /** A verification or a closing is under way. */
  busy: boolean;
}

export interface ClosingPinDeps {
  verifyPin(userId: string, pin: string): Promise<{ ok: boolean; error?: string }>;
  /** Runs the closing for the accepted closer; its failure is shown by the modal. */
  close(closerId: string, closerName: string): Promise<unknown>;
  showError(message: string): void;
  vibrate(ms: number): void;
  /** Called after every change of the state. */
  changed(state: Readonly<ClosingPinState>): void;
}

export interface ClosingPinPad {
  readonly state: Readonly<ClosingPinState>;
  /** Fills the picker (opener preselected) and shows the modal. */
  show(users: readonly CloserCandidate[], openerId: string | null | undefined): void;
  /** A change of the picker's selection. */
  pick(userId: string): void;
  /** A touch on a key; resolves once any verification and closing it started have ended. */
  press(key: PinKey | string): Promise<void>;
  /** "Cancelar Cierre": hides and resets the modal. Ignored while a verification or closing runs. */
  cancel(): void;
}

function initialState(): ClosingPinState {
  return {
    open: false,
    users: [],
    selectedId: null,
    picked: false,
    entry: '',
    status: '',
    statusTone: 'none',
    refusals: 0,
    busy: false,
  };
}

export function createClosingPinPad(deps: ClosingPinDeps): ClosingPinPad {
  const state = initialState();
  const changed = () => deps.changed(state);

  function reset(): void {
    const refusals = state.refusals;
    Object.assign(state, initialState(), { refusals });
  }

  function setStatus(text: string, tone: StatusTone): void {
    state.status = text;
    state.statusTone = tone;
  }

  function show(users: readonly CloserCandidate[], openerId: string | null | undefined): void {
    reset();
    state.users = users.map((user) => ({ id: String(user.id), nombre: user.nombre, apellido: user.apellido }));
    state.selectedId = preselectedCloserId(state.users, openerId);
    // The preselected entry is a pick: the opener closing their own shift keys the PIN at once.
    state.picked = state.selectedId !== null;
    state.open = true;
    changed();
  }

  function pick(userId: string): void {
    if (!state.open || state.busy) return;
    if (!state.users.some((user) => user.id === userId)) return;
    state.selectedId = userId;
    state.picked = true;
    state.entry = '';
    setStatus('', 'none');
    changed();
  }

  function cancel(): void {
    if (state.busy) return;
    reset();
    changed();
  }

  async function press(key: string): Promise<void> {
    if (!state.open) return;
    deps.vibrate(10);
    // While a verification or a closing runs the entry stays as it is, so that one accepted PIN
    // can never be followed by a second verification and a second closing.
    if (state.busy || key === '') return;
    if (key === '⌫') {
      if (state.entry.length === 0) return;
      state.entry = state.entry.slice(0, -1);
      changed();
      return;
    }
    if (!/^\d$/.test(key) || !state.picked || state.selectedId === null) return;
    if (state.entry.length >= PIN_LENGTH) return;
    state.entry += key;
    changed();
    if (state.entry.length === PIN_LENGTH) await verifyAndClose(state.selectedId, state.entry);
  }

  async function verifyAndClose(userId: string, pin: string): Promise<void> {
    state.busy = true;
    setStatus(VERIFYING, 'accent');
    changed();

    let accepted = false;
    try {
      accepted = (await deps.verifyPin(userId, pin)).ok === true;
    } catch (error) {
      console.warn('[Shift] Closing PIN could not be verified:', messageOf(error));
    }
    if (!accepted) {
      state.busy = false;
      state.entry = '';
      setStatus(PIN_REFUSED, 'error');
      state.refusals += 1;
      changed();
      return;
    }

    const user = state.users.find((entry) => entry.id === userId);
    const name = user ? closerName(user) : 'Usuario';
    try {
      await deps.close(userId, name);
    } catch (error) {
      state.busy = false;
      state.entry = '';
      setStatus(CLOSE_FAILED, 'error');
      changed();
      deps.showError(messageOf(error));
      return;
    }
    reset();
    changed();
  }

  return { state, show, pick, press, cancel };
}
