import { useRef, useState } from 'react';
import { ApiException } from './api_service';
import { failureMessage } from './load_failure';
import { useShown } from './use_load';

/**
 * The state of a form sent to the server: one send at a time (a second tap while it runs does
 * nothing), and a refusal keeps everything typed, with the server's reason on the fields it names
 * and in one message.
 */
export function useFormSave() {
  const shown = useShown();
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  /** A field changed: its error goes. */
  const clearError = (key: string) =>
    setErrors((current) => {
      if (!(key in current)) return current;
      const { [key]: _changed, ...others } = current;
      return others;
    });

  /** Refused before sending: the fields' reasons, and all of them in the message. */
  const refuse = (found: Record<string, string>) => {
    setErrors(found);
    setMessage(Object.values(found).join(' '));
  };

  /** Runs `send` unless a send is running; `send` is told whether the form is still shown. */
  const save = async (send: (stillShown: () => boolean) => Promise<void>) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setMessage(null);
    try {
      await send(() => shown.current);
    } catch (failure) {
      if (!shown.current) return;
      setErrors(failure instanceof ApiException ? { ...failure.errors } : {});
      setMessage(failureMessage(failure));
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return { errors, message, saving, clearError, refuse, save };
}
