import { useState } from 'react';
import { failureMessage } from './load_failure';
import { useShown } from './use_load';

/**
 * One write a dialog sends (a booking, a new record): `sending` while it runs, so its button ignores a
 * second tap, and the failure in French when it is refused, the dialog staying open on what was typed.
 * `work` reads `shown` after its own awaits before it touches its page.
 */
export function useSubmit() {
  const shown = useShown();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async (work: () => Promise<void>) => {
    setSending(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      if (shown.current) setFailure(failureMessage(error));
    } finally {
      if (shown.current) setSending(false);
    }
  };
  return { shown, sending, failure, submit, clearFailure: () => setFailure(null) };
}
