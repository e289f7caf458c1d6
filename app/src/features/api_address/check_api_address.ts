import type { HealthAnswer } from '@orvane/contract/health';
import { isGatewayStatus } from '../../services/api_service';
import { decodeBody } from '../../services/body_text';

// An API address is kept only once it has answered as the Orvane API: a typo saved in Paramètres
// would otherwise leave, after a sign-out, a sign-in screen that can reach nothing.

export const INVALID_API_URL = 'Adresse invalide : elle doit commencer par http:// ou https://.';
export const NO_ANSWER_AT_URL =
  "Aucune réponse à cette adresse. Vérifiez-la, ainsi que votre connexion Internet. L'adresse n'a pas été changée.";
export const NOT_ORVANE_AT_URL =
  "Cette adresse ne répond pas comme l'API Orvane (elle se termine en général par /api). L'adresse n'a pas été changée.";
export const UNAVAILABLE_AT_URL =
  "Le serveur à cette adresse est momentanément indisponible. Réessayez dans un instant. L'adresse n'a pas été changée.";

/** How long the check waits for an answer before saying there is none. */
export const CHECK_TIMEOUT_MS = 10_000;

const SERVICE: HealthAnswer['service'] = 'orvane-api';

export type AddressCheck = { ok: true; url: string } | { ok: false; message: string };

/**
 * The address as the client will use it: trimmed, with no slash at its end (the paths that follow
 * begin with one); null when it is not an http(s) URL.
 */
export function apiUrlOf(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

function isOrvaneHealth(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return (
      typeof value === 'object' &&
      value !== null &&
      (value as Partial<HealthAnswer>).service === SERVICE &&
      (value as Partial<HealthAnswer>).status === 'ok'
    );
  } catch {
    return false;
  }
}

/**
 * Asks the health answer at the typed address. No token and no device id go with it: they belong to
 * the server the user is signed in to, not to whatever answers at an address not yet checked.
 */
export async function checkApiAddress(text: string, timeoutMs = CHECK_TIMEOUT_MS): Promise<AddressCheck> {
  const url = apiUrlOf(text);
  if (url === null) return { ok: false, message: INVALID_API_URL };
  let response: Response;
  try {
    response = await fetch(`${url}/health`, {
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { ok: false, message: NO_ANSWER_AT_URL };
  }
  if (isGatewayStatus(response.status)) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, message: UNAVAILABLE_AT_URL };
  }
  const body = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('Content-Type'));
  if (response.status === 200 && isOrvaneHealth(body)) return { ok: true, url };
  return { ok: false, message: NOT_ORVANE_AT_URL };
}
