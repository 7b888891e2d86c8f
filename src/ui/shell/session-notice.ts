// The selling screen's lasting notice that the tablet session is gone: shown from the backend's
// refusal until an administrator signs the tablet in again, with the way to do so. Selling goes on
// meanwhile; the sales wait on the tablet.
import { html, render } from 'lit';
import { on } from '../../domain/events';
import { frameElement } from './frame-view';

/** What the notice follows; the app hands over the tablet session's state and the sign-in. */
export interface SessionNoticeSource {
  /** The notice's text while the session is gone, null while it works. */
  notice(): string | null;
  /** Opens the administrator's e-mail sign-in. */
  signIn(): void;
}

let source: SessionNoticeSource | null = null;

function draw(): void {
  const place = frameElement('sessionNotice');
  if (!place || !source) return;
  const text = source.notice();
  place.hidden = text === null;
  const signIn = source.signIn;
  render(
    text === null
      ? html``
      : html`<p class="session-notice-text">${text}</p>
          <button type="button" class="btn-outline session-notice-sign-in" @click=${() => signIn()}>Iniciar sesión</button>`,
    place,
  );
}

let bound = false;

/** Makes the notice follow the tablet session; once per run. */
export function bindSessionNotice(from: SessionNoticeSource): void {
  source = from;
  if (!bound) {
    bound = true;
    on('session:lost', draw);
    on('session:restored', draw);
  }
  draw();
}
