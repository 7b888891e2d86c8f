// The configuration screen: the Bluetooth printer (search, connect, test page), the upload figures
// and actions, the scanner and search settings, the app's version and the full sign-out of the tablet. Drawn anew at every opening;
// nothing is kept between drawings.
import { render } from 'lit';
import { getScreenElement, whenScreenLeft } from '../shell';
import type { AuthHandOver } from '../auth';
import { clockNotice, onClockNoticeChange } from '../../domain/auth';
import { sellingSettingsForm, counterSettingsForm } from '../../domain/pos';
import { getPendingCount, backendNeedsDatabaseUpdate } from '../../domain/sync';
import { on } from '../../domain/events';
import { screenTemplate, type Drawing } from './config-screen-template';
import { type ConfigDrawing, followCycle, refreshDue, refreshPending, screenHandlers } from './config-screen-actions';
import type { ConfigScreenSettings } from './config-screen-settings';
import '../styles/config.css';
import { messageOf } from '../../data/errors';

export type { ConfigScreenSettings } from './config-screen-settings';

// Only the newest drawing's handlers may write into the screen: a search or a sync started from an
// earlier drawing finishes without touching the one on screen.
let drawingNumber = 0;

/**
 * Ends the event subscriptions of the drawing that currently follows the sync; null when none
 * does. It lives outside renderConfigScreen so that the next drawing can stop the previous one.
 */
let stopFollowingSync: (() => void) | null = null;

/** The state a drawing starts from: the figures known in memory, everything else still unread. */
function initialState(): Drawing {
  return {
    address: '',
    pending: getPendingCount(),
    problems: [],
    storageWarning: false,
    deviceStorage: null,
    backendNeedsUpdate: backendNeedsDatabaseUpdate(),
    clockNotice: clockNotice(),
    scanning: false,
    devices: { kind: 'idle' },
    counter: { rounding: true, due: [], results: new Map(), issuing: false },
    scannerForm: null,
    saleForm: null,
  };
}

/**
 * While this drawing is the one on screen, the count follows every recount (a sale, a cycle) and
 * the synchronisation section follows the end of every cycle, whoever started it; leaving the
 * screen (or drawing it anew) stops both.
 */
function followSyncWhileShown(drawing: ConfigDrawing): void {
  const { state, redraw, isCurrent } = drawing;
  const cycleEnded = (pending: number) => {
    if (!isCurrent()) return;
    followCycle(drawing, pending).catch((err: unknown) => console.warn('[App] Sync figures could not be redrawn:', messageOf(err)));
  };
  stopFollowingSync?.();
  const stops = [
    on('pending:changed', ({ count }) => {
      if (!isCurrent()) return;
      state.pending = count;
      redraw();
    }),
    on('sync:finished', ({ pending }) => cycleEnded(pending)),
    on('sync:failed', () => cycleEnded(state.pending)),
    onClockNoticeChange(() => {
      if (!isCurrent()) return;
      state.clockNotice = clockNotice();
      redraw();
    }),
  ];
  const stopFollowing = () => {
    for (const stop of stops) stop();
    dropLeaveHandler();
    if (stopFollowingSync === stopFollowing) stopFollowingSync = null;
  };
  const dropLeaveHandler = whenScreenLeft('config', stopFollowing);
  stopFollowingSync = stopFollowing;
}

/** Reads the stored settings into the state; one that cannot be read keeps its default. */
async function readStoredSettings(drawing: ConfigDrawing, settings: ConfigScreenSettings): Promise<void> {
  const { state } = drawing;
  try {
    state.counter.rounding = await settings.readCashRounding();
  } catch (err) {
    console.warn('[App] Cash rounding setting could not be read:', messageOf(err));
  }
  await refreshDue(drawing).catch((err: unknown) => console.warn('[App] Due documents could not be read:', messageOf(err)));
  try {
    state.address = await settings.readPrinterAddress();
  } catch (err) {
    console.warn('[App] Printer address could not be read:', messageOf(err));
  }
  try {
    state.scannerForm = await sellingSettingsForm();
  } catch (err) {
    console.warn('[App] Scanner settings could not be read:', messageOf(err));
  }
  try {
    state.saleForm = await counterSettingsForm();
  } catch (err) {
    console.warn('[App] Sale settings could not be read:', messageOf(err));
  }
}

/** Draws the configuration screen into `config`; the caller shows it. */
/** `authHandOver`: where the e-mail sign-in shown after a full sign-out leads. */
export async function renderConfigScreen(settings: ConfigScreenSettings, authHandOver: AuthHandOver): Promise<void> {
  const screen = getScreenElement('config');
  if (!screen) return;
  const mine = ++drawingNumber;
  const isCurrent = () => mine === drawingNumber;
  const state = initialState();
  const drawing: ConfigDrawing = {
    state,
    isCurrent,
    redraw: () => {
      const target = getScreenElement('config');
      if (isCurrent() && target) render(screenTemplate(state, handlers), target);
    },
  };
  const handlers = screenHandlers(drawing, settings, authHandOver);

  followSyncWhileShown(drawing);
  drawing.redraw();
  await readStoredSettings(drawing, settings);
  drawing.redraw();
  await refreshPending(drawing).catch((err: unknown) => console.warn('[App] Pending count could not be read:', messageOf(err)));
}
