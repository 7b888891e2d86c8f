// The button that started a flow (a row of the shift sales modal): busy while the flow runs, then
// either put back as it was or left showing the result.
import { render } from 'lit';
import { UI_ICONS } from '../shell';

export interface SourceButtonState {
  /** Puts the button back as it was before `markBusy`, enabled. */
  restore(): void;
  /** Shows the result after a check mark and keeps the button disabled for good. */
  markDone(text: string): void;
}

/** Disables the button and shows `busyText`; null when there is no button. */
export function markBusy(button: HTMLButtonElement | HTMLElement | null | undefined, busyText: string): SourceButtonState | null {
  if (!button) return null;
  // The content is kept as nodes, so restoring never re-reads markup from text.
  const earlier = Array.from(button.childNodes).map((node) => node.cloneNode(true));
  setDisabled(button, true);
  button.textContent = busyText;
  return {
    restore() {
      button.replaceChildren(...earlier);
      setDisabled(button, false);
    },
    markDone(text: string) {
      const mark = document.createElement('span');
      mark.className = 'dte-done-mark';
      render(UI_ICONS.check, mark);
      button.replaceChildren(mark, document.createTextNode(text));
      button.classList.add('btn-success', 'dte-done');
      setDisabled(button, true);
    },
  };
}

function setDisabled(button: HTMLElement, disabled: boolean): void {
  if ('disabled' in button) (button as HTMLButtonElement).disabled = disabled;
  button.setAttribute('aria-disabled', String(disabled));
}
