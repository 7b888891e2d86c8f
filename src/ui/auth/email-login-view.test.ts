// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../../data/hosted';
import { getConfig } from '../../data/local';
import { freshLocalStore } from '../../../tests/support/local-store';
import { EMPTY_CREDENTIALS, SIGNING_IN_LABEL, renderEmailAuthScreen } from './email-login-view';
import { NO_DATABASE } from '../../domain/auth/tablet-session';
import { settle } from '../../../tests/support/settle';
import { buildShell } from '../shell';
import { recordingAuthHandOver } from '../../../tests/support/hand-overs';

/**
 * Drives the e-mail sign-in screen in a simulated page, through its fields and buttons, and reads
 * back what it draws. The page, the local store and the screen are built again before each test,
 * so neither keyed text nor a busy button carries over. The hand-over is created once and shared
 * by all the tests.
 */
const handOver = recordingAuthHandOver();

/**
 * The elements are looked up at each call: beforeEach empties the body and a rebuild replaces the
 * host, so a kept reference would point at a detached element.
 */
const auth = () => document.getElementById('auth')!;
const email = () => auth().querySelector<HTMLInputElement>('#auth-email')!;
const password = () => auth().querySelector<HTMLInputElement>('#auth-password')!;
const error = () => auth().querySelector('.auth-error')!.textContent;
const submit = () => auth().querySelector<HTMLButtonElement>('.auth-submit')!;
const eye = () => auth().querySelector<HTMLButtonElement>('.auth-eye')!;

describe('e-mail sign-in screen', () => {
  beforeEach(async () => {
    document.body.innerHTML = '';
    // The shell comes before the screen, because renderEmailAuthScreen returns without drawing
    // when there is no auth screen to fill.
    buildShell(document.body);
    await freshLocalStore('sqlite');
    // No hosted client: a sign-in fails with the store's message, which is all these tests need.
    configure({ anonKey: '' });
    await renderEmailAuthScreen(handOver);
  });

  it('shows its texts, labelled fields and the placeholders', () => {
    expect(auth().querySelector('h1')!.textContent).toBe('Bienvenido');
    expect(auth().textContent).toContain('Inicia sesión con tu cuenta de administrador');
    expect(auth().querySelector('label[for="auth-email"]')!.textContent).toBe('Correo electrónico');
    expect(auth().querySelector('label[for="auth-password"]')!.textContent).toBe('Contraseña');
    expect(email().type).toBe('email');
    expect(password().type).toBe('password');
    expect(password().placeholder).toBe('********');
    expect(error()).toBe('');
    expect(submit().textContent!.trim()).toBe('Iniciar Sesión');
  });

  // The e-mail is trimmed before the check, so three blanks count as empty, while the password is
  // taken exactly as keyed.
  it.each([
    ['both empty', '', ''],
    ['no password', 'admin@tienda.cl', ''],
    ['only blanks as e-mail', '   ', 'secreto'],
  ])('%s: "Ingresa correo y contraseña", nothing started', async (_name, mail, pass) => {
    email().value = mail;
    password().value = pass;
    submit().click();
    // Read without waiting: the empty check and its redraw run before submitCredentials reaches
    // its first await.
    expect(error()).toBe(EMPTY_CREDENTIALS);
    expect(submit().disabled).toBe(false);
  });

  it('the eye switches the password between hidden and shown, keeping what was keyed', () => {
    password().value = 'mi clave';
    expect(eye().title).toBe('Mostrar contraseña');
    eye().click();
    expect(password().type).toBe('text');
    // The value survives because lit changes only the type of the same input; the template never
    // binds the value.
    expect(password().value).toBe('mi clave');
    expect(eye().title).toBe('Ocultar contraseña');
    expect(eye().classList.contains('auth-eye-on')).toBe(true);
    eye().click();
    expect(password().type).toBe('password');
    expect(eye().classList.contains('auth-eye-on')).toBe(false);
  });

  it('disables the button while signing in, then shows the failure and enables it again', async () => {
    email().value = 'admin@tienda.cl';
    password().value = 'secreto';
    submit().click();
    // The busy state is drawn before the sign-in is awaited, so it shows as soon as the click
    // returns.
    expect(submit().disabled).toBe(true);
    expect(submit().textContent!.trim()).toBe(SIGNING_IN_LABEL);
    expect(error()).toBe('');
    // One draw both enables the button and writes the failure, so the message is final once the
    // button is enabled.
    await settle(() => !submit().disabled);
    expect(error()).toBe(NO_DATABASE);
    expect(submit().textContent!.trim()).toBe('Iniciar Sesión');
    expect(await getConfig('email_auth_done', null)).toBeNull();
  });

  it('a rebuild starts from empty fields with the password hidden', async () => {
    email().value = 'admin@tienda.cl';
    eye().click();
    // The rebuild draws into a new host; reusing the old one would keep its inputs and the keyed
    // e-mail.
    await renderEmailAuthScreen(handOver);
    expect(email().value).toBe('');
    expect(password().type).toBe('password');
  });
});
