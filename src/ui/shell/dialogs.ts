// The in-app confirmation and input dialogs. The device's web view shows no system dialogs, so
// `window.confirm`/`prompt` are never used. Each dialog covers the screen above every other layer;
// a tap on the backdrop does nothing, only the two buttons answer.
import { html, render, nothing } from 'lit';
import { openOverlayLayer, type OverlayLayer } from './overlay-layer';
import '../styles/dte-dialogs.css';

export interface ConfirmOptions {
  /** Label of the answering button; "Confirmar" by default. */
  okText?: string;
  /** Label of the refusing button; "Cancelar" by default. */
  cancelText?: string;
  /** Colours the answering button as a destructive action. */
  danger?: boolean;
  /** Drawn between the message and the buttons (a confirmation that asks for details too). */
  body?: unknown;
}

export interface PromptOptions extends ConfirmOptions {
  /** Placeholder of the text field; empty by default. */
  placeholder?: string;
  /** Text the field starts with; empty by default. */
  value?: string;
  /** Keyboard the device shows; "numeric" by default (voucher numbers). */
  inputMode?: 'numeric' | 'text' | 'decimal' | 'tel' | 'email';
}

/** The prompt's field takes the focus this long after opening (after the dialog is laid out). */
export const PROMPT_FOCUS_DELAY_MS = 100;

interface OpenDialog {
  layer: OverlayLayer;
  /** Answers the waiting caller with the "cancel" value and removes the dialog. */
  dismiss(): void;
}

const openDialogs: Partial<Record<'confirm' | 'prompt', OpenDialog>> = {};

/**
 * Puts a fresh dialog of `kind` on the screen. A dialog of the same kind still open is removed
 * first and its caller answered as if it had cancelled, so that no caller waits for ever.
 */
function mountDialog(kind: 'confirm' | 'prompt', onDismiss: () => void): OverlayLayer {
  openDialogs[kind]?.dismiss();
  const layer = openOverlayLayer(kind);
  layer.backdrop.classList.add('dte-dialog-backdrop');
  const entry: OpenDialog = {
    layer,
    dismiss: () => {
      closeDialog(kind, entry);
      onDismiss();
    },
  };
  openDialogs[kind] = entry;
  return layer;
}

function closeDialog(kind: 'confirm' | 'prompt', entry: OpenDialog): void {
  if (openDialogs[kind] === entry) delete openDialogs[kind];
  render(nothing, entry.layer.backdrop);
  entry.layer.close();
}

function messageBlock(kind: 'confirm' | 'prompt', title: string, message: string | undefined) {
  return html`
    <h2 class="dte-dialog-title" id="dte-${kind}-title">${title}</h2>
    ${message ? html`<p class="dte-dialog-message">${message}</p>` : nothing}
  `;
}

/** "Cancelar" and the confirming button of both dialogs; `finish` gets whether it was accepted. */
function dialogButtons(
  options: { okText?: string; cancelText?: string; danger?: boolean },
  defaultOkText: string,
  finish: (accepted: boolean) => void,
) {
  return html`<div class="dte-dialog-buttons">
    <button type="button" class="btn btn-lg" data-action="cancel" @click=${() => finish(false)}>${options.cancelText ?? 'Cancelar'}</button>
    <button type="button" class="btn btn-lg ${options.danger ? 'btn-danger' : 'btn-primary'}" data-action="ok" @click=${() => finish(true)}>
      ${options.okText ?? defaultOkText}
    </button>
  </div>`;
}

/**
 * Asks a yes/no question. Resolves true for the answering button ("Confirmar"), false for
 * "Cancelar" (or when another confirmation replaces this one).
 */
export function confirmDialog(title: string, message?: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const layer = mountDialog('confirm', () => answer(false));
    const entry = openDialogs.confirm!;
    const finish = (value: boolean) => {
      closeDialog('confirm', entry);
      answer(value);
    };
    render(
      html`
        <div class="dte-dialog" id="dte-confirm" role="alertdialog" aria-modal="true" aria-labelledby="dte-confirm-title">
          ${messageBlock('confirm', title, message)} ${options.body ?? nothing} ${dialogButtons(options, 'Confirmar', finish)}
        </div>
      `,
      layer.backdrop,
    );
  });
}

/**
 * Asks for one line of text. Resolves the typed text, trimmed, for "Aceptar"; null for "Cancelar",
 * for an empty (or spaces-only) field, or when another prompt replaces this one.
 */
export function promptDialog(title: string, message?: string, options: PromptOptions = {}): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    let answered = false;
    const answer = (value: string | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const layer = mountDialog('prompt', () => answer(null));
    const entry = openDialogs.prompt!;
    const field = () => layer.backdrop.querySelector<HTMLInputElement>('#dte-prompt-input');
    const finish = (accepted: boolean) => {
      const typed = field()?.value.trim() ?? '';
      closeDialog('prompt', entry);
      answer(accepted && typed !== '' ? typed : null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(true);
      }
    };
    render(
      html`
        <div class="dte-dialog" id="dte-prompt" role="dialog" aria-modal="true" aria-labelledby="dte-prompt-title">
          ${messageBlock('prompt', title, message)}
          <label class="visually-hidden" for="dte-prompt-input">${title}</label>
          <input
            id="dte-prompt-input"
            class="dte-dialog-input"
            type="text"
            autocomplete="off"
            inputmode=${options.inputMode ?? 'numeric'}
            placeholder=${options.placeholder ?? ''}
            .value=${options.value ?? ''}
            @keydown=${onKey}
          />
          ${dialogButtons(options, 'Aceptar', finish)}
        </div>
      `,
      layer.backdrop,
    );
    setTimeout(() => {
      if (openDialogs.prompt === entry) field()?.focus();
    }, PROMPT_FOCUS_DELAY_MS);
  });
}
