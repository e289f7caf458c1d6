import { ApiException, type ApiService } from './api_service';
import { OFFLINE_MESSAGE } from './load_failure';

export const CONNECTION_MESSAGE = OFFLINE_MESSAGE;

/** Why a sign-in failed: the French reason to show, and the failure itself for what it lets the user do. */
export interface SignInRefusal {
  message: string;
  failure: unknown;
}

/**
 * Signs in with what a sign-in form holds: the e-mail trimmed, the password exactly as typed (the
 * backend decides about empty fields). Answers null once signed in, else the refusal.
 */
export async function signInWith(
  api: ApiService,
  email: string,
  password: string,
): Promise<SignInRefusal | null> {
  try {
    await api.login(email.trim(), password);
    return null;
  } catch (failure) {
    return { message: failure instanceof ApiException ? failure.message : CONNECTION_MESSAGE, failure };
  }
}
