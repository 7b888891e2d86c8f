import type { Session } from '@supabase/supabase-js';
import type { OfflinePinCheck } from './offline-pin';

/** A user who may sign in with a PIN: one profile of the back office that carries a PIN hash. */
export interface PinUser {
  id: string;
  email: string;
  nombre: string | null;
  apellido: string | null;
  /** 64 lowercase hex digits; set for entries read from `profiles`, never stored on the tablet. */
  pin_hash?: string;
  /** The offline check of the PIN, as the back office serves it and the tablet stores it. */
  pin_offline?: OfflinePinCheck;
}

/** The signed-in cashier, held in memory only. */
export interface CurrentUser {
  id: string;
  email: string;
  nombre: string;
  apellido: string;
  /** The name shown and written into shifts and sales. */
  displayName: string;
}

export type VerifyPinResult = { ok: true; displayName: string } | { ok: false; error: string };

export type LoginResult = { ok: true; user: CurrentUser } | { ok: false; error: string };

export type EmailLoginResult = { ok: true; session: Session } | { ok: false; error: string };

/** The opener fields of a shift, from which start-up makes the cashier without a PIN. */
export interface ShiftOpener {
  usuario?: string | null;
  usuario_id?: string | null;
  email?: string | null;
}

/** What the PIN sign-in screen knows of the user it verifies (a `PinUser`'s names). */
export interface LoginUserInfo {
  email?: string | null;
  nombre?: string | null;
  apellido?: string | null;
}
