// The page's first script, run from index.html's head before the body is drawn and long before the
// application's code arrives (seconds on a slow mobile line). The static first screen follows the
// saved theme; a device with a session shows the logo rather than a sign-in form; and the static
// form signs in by itself, through the very service the application uses: the same request, the
// same French refusals, the token sealed in the same store. The application takes that session over
// when it starts (main.tsx).

import {
  BOOT_EMAIL_ID,
  BOOT_ERROR_ID,
  BOOT_FORM_ID,
  BOOT_PASSWORD_ID,
  type BootSignIn,
  type BootSignInOutcome,
} from '../platform/boot_shell';
import { ApiService } from '../services/api_service';
import { CONNECTION_MESSAGE, signInWith } from '../services/sign_in';

const page = document.documentElement;

function followSavedLook(): void {
  try {
    // Nothing secret is read: only the theme and whether a session is stored.
    const saved = window.localStorage;
    if (saved.getItem('orvane.theme_mode') === 'sombre') page.classList.add('orvane-boot-dark');
    if (saved.getItem('orvane.session') === '1') page.classList.add('orvane-boot-session');
  } catch {
    // Without storage the light sign-in form shows, as for a first visit.
  }
}

const boot: BootSignIn = { attempt: null, taken: false };
let sending = false;
let api: Promise<ApiService> | null = null;

/** The service with its stores read (the saved API address, this device's id), made on first use. */
function service(): Promise<ApiService> {
  if (!api) {
    const fresh = new ApiService();
    api = fresh.init().then(
      () => fresh,
      () => fresh,
    );
  }
  return api;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function showRefusal(message: string | null): void {
  const error = byId(BOOT_ERROR_ID);
  if (!error) return;
  error.textContent = message ?? '';
  error.hidden = message === null;
}

async function signIn(form: HTMLFormElement): Promise<BootSignInOutcome> {
  const button = form.querySelector('button');
  button?.setAttribute('aria-busy', 'true');
  if (button) button.disabled = true;
  showRefusal(null);
  try {
    const email = byId<HTMLInputElement>(BOOT_EMAIL_ID)?.value ?? '';
    const password = byId<HTMLInputElement>(BOOT_PASSWORD_ID)?.value ?? '';
    const api = await service();
    const refusal = await signInWith(api, email, password);
    if (refusal !== null) {
      showRefusal(refusal.message);
      return { refusal: refusal.message };
    }
    const token = api.token;
    if (token === null) return { refusal: CONNECTION_MESSAGE };
    // Signed in: the logo stays until the application opens on the company list.
    page.classList.add('orvane-boot-session');
    return { token };
  } finally {
    button?.removeAttribute('aria-busy');
    if (button) button.disabled = false;
  }
}

// Listened for on the document, set before the form is even drawn: its button works at once.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== BOOT_FORM_ID) return;
  event.preventDefault();
  // A second tap while one is on its way, or once the application has taken over, sends nothing.
  if (sending || boot.taken) return;
  sending = true;
  boot.attempt = signIn(form).finally(() => {
    sending = false;
  });
});

// Enter in the e-mail moves on to the password, as in the application's form, rather than sending
// a half-filled form.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || (event.target as HTMLElement | null)?.id !== BOOT_EMAIL_ID) return;
  event.preventDefault();
  byId(BOOT_PASSWORD_ID)?.focus();
});

window.orvaneBootSignIn = boot;
followSavedLook();
