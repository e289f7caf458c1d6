import { ApiException, type ApiService } from './api_service';
import { OFFLINE_MESSAGE } from './load_failure';

export const CONNECTION_MESSAGE = OFFLINE_MESSAGE;

/**
 * Signs in with what a sign-in form holds: the e-mail trimmed, the password exactly as typed (the
 * backend decides about empty fields). Answers null once signed in, else the French reason to show.
 */
export async function signInWith(api: ApiService, email: string, password: string): Promise<string | null> {
  try {
    await api.login(email.trim(), password);
    return null;
  } catch (failure) {
    return failure instanceof ApiException ? failure.message : CONNECTION_MESSAGE;
  }
}
