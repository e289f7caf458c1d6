import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useRef, useState } from 'react';
import { ApiException } from '../services/api_service';
import { failureMessage } from '../services/load_failure';

// The change of password in Paramètres: the current one, the new one typed twice.

export const MIN_PASSWORD_LENGTH = 8;
export const TOO_SHORT = `Le mot de passe doit comporter au moins ${MIN_PASSWORD_LENGTH} caractères.`;
export const NOT_THE_SAME = 'Les deux mots de passe ne correspondent pas.';

export interface PasswordFields {
  current: string;
  next: string;
  confirmation: string;
}

type FieldName = keyof PasswordFields;
export type PasswordProblems = Partial<Record<FieldName, string>>;

/** What keeps the form from being sent; the backend checks the length again, and the current one. */
export function passwordProblems(fields: PasswordFields): PasswordProblems {
  const problems: PasswordProblems = {};
  if (fields.current === '') problems.current = 'Saisissez votre mot de passe actuel.';
  // Counted in characters, as the backend counts them.
  if ([...fields.next].length < MIN_PASSWORD_LENGTH) problems.next = TOO_SHORT;
  else if (fields.confirmation !== fields.next) problems.confirmation = NOT_THE_SAME;
  return problems;
}

/** The backend's field names, onto the dialog's. */
const SERVER_FIELDS: Record<string, FieldName> = { current_password: 'current', new_password: 'next' };

/** A refusal's messages put under the fields it names; the rest stays for the line under them. */
export function problemsOfRefusal(error: unknown): { fields: PasswordProblems; other: string | null } {
  if (!(error instanceof ApiException)) return { fields: {}, other: failureMessage(error) };
  const fields: PasswordProblems = {};
  for (const [name, message] of Object.entries(error.errors)) {
    const field = SERVER_FIELDS[name];
    if (field) fields[field] = message;
  }
  return { fields, other: Object.keys(fields).length > 0 ? null : failureMessage(error) };
}

const LABELS: Record<FieldName, string> = {
  current: 'Mot de passe actuel',
  next: 'Nouveau mot de passe',
  confirmation: 'Confirmer le nouveau mot de passe',
};

const AUTOCOMPLETE: Record<FieldName, string> = {
  current: 'current-password',
  next: 'new-password',
  confirmation: 'new-password',
};

/**
 * Mounted when opened, so Paramètres draws nothing of it until asked. `change` answers the
 * backend's message once the password is changed; a refusal keeps the dialog open, saying why.
 */
export function PasswordDialog({
  change,
  onDone,
  onCancel,
}: {
  change: (current: string, next: string) => Promise<string>;
  onDone: (message: string) => void;
  onCancel: () => void;
}) {
  const [fields, setFields] = useState<PasswordFields>({ current: '', next: '', confirmation: '' });
  const [problems, setProblems] = useState<PasswordProblems>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Set at once: a second Enter in the same instant finds it set.
  const sent = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sent.current) return;
    const found = passwordProblems(fields);
    setProblems(found);
    setFailure(null);
    if (Object.keys(found).length > 0) return;
    sent.current = true;
    setSending(true);
    try {
      onDone(await change(fields.current, fields.next));
    } catch (error) {
      const refusal = problemsOfRefusal(error);
      setProblems(refusal.fields);
      setFailure(refusal.other);
      sent.current = false;
      setSending(false);
    }
  };

  const field = (name: FieldName) => (
    <TextField
      key={name}
      type="password"
      label={LABELS[name]}
      value={fields[name]}
      autoFocus={name === 'current'}
      onChange={(event) => {
        setFields((current) => ({ ...current, [name]: event.target.value }));
        setProblems(({ [name]: _, ...rest }) => rest);
      }}
      error={problems[name] !== undefined}
      helperText={problems[name] ?? ' '}
      autoComplete={AUTOCOMPLETE[name]}
      slotProps={{ htmlInput: { readOnly: sending } }}
    />
  );

  return (
    <Dialog
      open
      onClose={sending ? undefined : onCancel}
      fullWidth
      maxWidth="xs"
      aria-labelledby="password-dialog-title"
    >
      <form noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle id="password-dialog-title">Changer le mot de passe</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '8px !important' }}>
          {field('current')}
          {field('next')}
          {field('confirmation')}
          <DialogContentText>
            Vos autres appareils seront déconnectés ; celui-ci reste connecté.
          </DialogContentText>
          {failure !== null && (
            <DialogContentText role="alert" color="error">
              {failure}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel} disabled={sending}>
            Annuler
          </Button>
          <Button type="submit" variant="contained" disabled={sending}>
            {sending ? 'Enregistrement…' : 'Changer le mot de passe'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
