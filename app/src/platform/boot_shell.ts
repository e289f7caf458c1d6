// index.html draws a static sign-in form while the application's code downloads. The application's
// own form takes its place on its first render: what the user typed into the static one comes along.

export interface BootInput {
  email: string;
  password: string;
  /** The field the user was in, to carry on typing there. */
  focused: 'email' | 'password' | null;
}

const EMAIL_ID = 'orvane-boot-email';
const PASSWORD_ID = 'orvane-boot-password';

/** Reads the static form's fields (empty once it is gone, or where there never was one). */
export function readBootInput(doc: Document = document): BootInput {
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const email = field(EMAIL_ID);
  const password = field(PASSWORD_ID);
  const active = doc.activeElement;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused: active === null ? null : active === email ? 'email' : active === password ? 'password' : null,
  };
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
