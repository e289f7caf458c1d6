// index.html draws a static sign-in form while the application's code downloads, and the page's
// first script (boot/boot_script.ts) makes it sign in by itself. The application's own form takes
// its place on its first render: what the user typed into the static one comes along, and so does a
// sign-in made there.

export interface BootInput {
  email: string;
  password: string;
  /** The field the user was in, to carry on typing there. */
  focused: 'email' | 'password' | null;
  /** The refusal the static form shows, if any. */
  error: string | null;
}

export const BOOT_FORM_ID = 'orvane-boot-form';
export const BOOT_EMAIL_ID = 'orvane-boot-email';
export const BOOT_PASSWORD_ID = 'orvane-boot-password';
export const BOOT_ERROR_ID = 'orvane-boot-error';

/** Reads the static form's fields (empty once it is gone, or where there never was one). */
export function readBootInput(doc: Document = document): BootInput {
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const email = field(BOOT_EMAIL_ID);
  const password = field(BOOT_PASSWORD_ID);
  const active = doc.activeElement;
  const error = doc.getElementById(BOOT_ERROR_ID)?.textContent?.trim() || null;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused: active === null ? null : active === email ? 'email' : active === password ? 'password' : null,
    error,
  };
}

/** What the static form's sign-in came to: the session's token, or the reason it was refused. */
export type BootSignInOutcome = { token: string } | { refusal: string };

/** Left on the window by the first script for the application to take over. */
export interface BootSignIn {
  /** The last sign-in the static form sent, on its way or done. */
  attempt: Promise<BootSignInOutcome> | null;
  /** Set by the application as it takes over: the static form sends nothing more. */
  taken: boolean;
}

declare global {
  interface Window {
    orvaneBootSignIn?: BootSignIn;
  }
}

/**
 * Takes over the static form's sign-in: waits for one still on its way, and answers the token it
 * got (null when there was none, or it was refused). The form sends nothing more afterwards.
 */
export async function takeBootSignIn(win: Window = window): Promise<string | null> {
  const boot = win.orvaneBootSignIn;
  if (!boot) return null;
  boot.taken = true;
  const outcome = await boot.attempt?.catch(() => null);
  boot.attempt = null;
  return outcome && 'token' in outcome ? outcome.token : null;
}

const SESSION_KEY = 'orvane.session';

/**
 * Tells the next page load, before its code arrives, whether a session is stored on this device: a
 * signed-in user then sees the logo instead of the static sign-in form. Only that yes or no is
 * written, never the token.
 */
export function rememberSignedIn(
  signedIn: boolean,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    if (signedIn) storage?.setItem(SESSION_KEY, '1');
    else storage?.removeItem(SESSION_KEY);
  } catch {
    // Without storage the next load simply shows the static sign-in form first.
  }
}
