import { ApiException, ConnectionFailure } from './api_service';

/**
 * What went wrong with a call, in the user's words. A screen shows `message` with a way to try
 * again; `kind` lets it add what fits (the chooser offers Paramètres when the address looks wrong).
 */
export type LoadFailureKind = 'offline' | 'server' | 'refused' | 'session' | 'not-this-api' | 'unreadable';

export interface LoadFailure {
  readonly kind: LoadFailureKind;
  readonly message: string;
}

export const OFFLINE_MESSAGE =
  'Impossible de joindre le serveur. Vérifiez votre connexion Internet et réessayez.';
export const NOT_THIS_API_MESSAGE =
  "L'adresse du serveur ne répond pas comme l'API Orvane. Vérifiez-la dans Paramètres.";
export const UNREADABLE_MESSAGE =
  'La réponse du serveur est illisible : des données ne sont pas dans la forme attendue.';
export const UNEXPECTED_MESSAGE = 'Une erreur inattendue est survenue.';

export function serverErrorMessage(status: number): string {
  return `Le serveur a rencontré une erreur (${status}). Réessayez dans un instant.`;
}

/**
 * Thrown by a reader for an answer that only a wrong address explains: the list every account has
 * (the companies) answered "not found".
 */
export class WrongApiAddress extends Error {
  override readonly name = 'WrongApiAddress';
}

/** What the API client writes for an error answer that carried no message of its own. */
function clientStandIns(status: number): string[] {
  return [`Erreur serveur (${status}).`, `Erreur de téléchargement (${status}).`];
}

export function describeFailure(error: unknown): LoadFailure {
  if (error instanceof WrongApiAddress) return { kind: 'not-this-api', message: NOT_THIS_API_MESSAGE };
  if (error instanceof ApiException) {
    if (error.statusCode === 401) return { kind: 'session', message: error.message };
    if (error.statusCode >= 500) {
      // The backend's own sentence says more than ours; the client's stand-ins for none say less.
      const said = !clientStandIns(error.statusCode).includes(error.message);
      return { kind: 'server', message: said ? error.message : serverErrorMessage(error.statusCode) };
    }
    return { kind: 'refused', message: error.message };
  }
  if (error instanceof ConnectionFailure) return { kind: 'offline', message: OFFLINE_MESSAGE };
  // A body that is not JSON (a web page, a proxy's notice) comes from something other than this API.
  if (error instanceof SyntaxError) return { kind: 'not-this-api', message: NOT_THIS_API_MESSAGE };
  // Readers throw a TypeError for JSON of the wrong shape.
  if (error instanceof TypeError) return { kind: 'unreadable', message: UNREADABLE_MESSAGE };
  return { kind: 'unreadable', message: UNEXPECTED_MESSAGE };
}

/** The sentence an action (a payment, a reminder, a download, a save) ends with when it fails. */
export function failureMessage(error: unknown): string {
  return describeFailure(error).message;
}
