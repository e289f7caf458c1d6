/*
 * Shows the company as a row that names its blank identifiers, and opens a dialog where the whole
 * identity is edited as text. The section decides whether the dialog is open and makes the server
 * call; the dialog holds the typed texts, the sending state and the errors. A successful save
 * closes the dialog, then gives the caller the message and the signal that data changed. A failed
 * one rejects back into the dialog, which stays open with what was typed.
 */
import Business from '@mui/icons-material/Business';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ApiException, ApiService, type JsonObject } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { useShown } from '../../services/use_load';
import { type IdentityTexts, identityBody, identityFields, identityTextsOf } from './identity_logic';

// "Identité de l'entreprise" in Paramètres: the company's name, identifiers, seat, capital and manager,
// corrected in a dialog. A correction applies to what is issued afterwards; issued invoices keep the
// identity they were issued under, which the dialog says before saving.

export const IDENTITY_SAVED =
  "Identité de l'entreprise enregistrée : elle s'applique aux documents émis à partir de maintenant.";

export function CompanyIdentitySection({
  company,
  onSaved,
  onMessage,
}: {
  company: JsonObject;
  onSaved: () => void;
  onMessage: (text: string) => void;
}) {
  const [editing, setEditing] = useState(false);
  // Without a numeric id there is nothing to update: the button is disabled and the dialog is not
  // rendered.
  const id = typeof company.id === 'number' ? company.id : null;
  // Null, absent and '' all count as missing. With a filled ICE and the other two null, the row
  // reads "À compléter : IF, RC", in the order of this array.
  const missing = (['ice', 'identifiant_fiscal', 'rc'] as const).filter((k) => !company[k]);
  return (
    <>
      <ListItem data-testid="company-identity-row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <Business />
        </ListItemIcon>
        <ListItemText
          primary={typeof company.name === 'string' ? company.name : 'Société'}
          secondary={
            missing.length > 0
              ? `À compléter : ${missing.map((k) => ({ ice: 'ICE', identifiant_fiscal: 'IF', rc: 'RC' })[k]).join(', ')}`
              : 'Raison sociale, identifiants, siège, capital et dirigeant'
          }
        />
        <Button variant="outlined" disabled={id === null} onClick={() => setEditing(true)}>
          Modifier
        </Button>
      </ListItem>
      {editing && id !== null && (
        <IdentityDialog
          initial={identityTextsOf(company)}
          onCancel={() => setEditing(false)}
          save={async (texts) => {
            // A rejection must pass through uncaught: it skips the steps below and lands in the
            // dialog's catch, which shows it.
            await ApiService.instance.updateCompany(id, identityBody(texts));
            // This takes the dialog away while its own click handler is still awaiting save, which
            // is why that handler looks at shown before touching its state.
            setEditing(false);
            onMessage(IDENTITY_SAVED);
            onSaved();
          }}
        />
      )}
    </>
  );
}

function IdentityDialog({
  initial,
  onCancel,
  save,
}: {
  initial: IdentityTexts;
  onCancel: () => void;
  /**
   * Has to reject when saving fails; resolving is taken as success and shows nothing in the
   * dialog.
   */
  save: (texts: IdentityTexts) => Promise<void>;
}) {
  const shown = useShown();
  // The initial texts are read on mounting only, so a company reloaded meanwhile does not
  // overwrite typing. Each opening mounts a new dialog and starts again from the company.
  const [texts, setTexts] = useState(initial);
  const [saving, setSaving] = useState(false);
  // Keyed by the same names as identityFields, so each field finds its own error.
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [refusal, setRefusal] = useState<string | null>(null);
  // While saving, Escape and a click outside do nothing, as the request could no longer be called
  // back.
  return (
    <Dialog open fullWidth onClose={saving ? undefined : onCancel} aria-labelledby="identity-dialog-title">
      <DialogTitle id="identity-dialog-title">Identité de l'entreprise</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>
          Les factures déjà émises gardent l'identité sous laquelle elles l'ont été ; les documents produits
          ensuite portent celle-ci.
        </DialogContentText>
        {identityFields.map(([key, label]) => (
          <TextField
            key={key}
            size="small"
            label={label}
            value={texts[key]}
            error={errors[key] !== undefined}
            helperText={errors[key]}
            onChange={(event) => setTexts({ ...texts, [key]: event.target.value })}
          />
        ))}
        {refusal !== null && (
          <DialogContentText role="alert" color="error">
            {refusal}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Annuler
        </Button>
        <Button
          variant="contained"
          disabled={saving || texts.name.trim() === ''}
          onClick={async () => {
            setSaving(true);
            // Field errors from the last attempt stay marked until another failure replaces them.
            setRefusal(null);
            try {
              await save(texts);
            } catch (error) {
              if (!shown.current) return;
              // A failure that is not an ApiException has no field errors, so the old marks are
              // cleared and only the general line remains.
              setErrors(error instanceof ApiException ? error.errors : {});
              setRefusal(failureMessage(error));
            } finally {
              // Runs after the early return in the catch too, so it needs its own check.
              if (shown.current) setSaving(false);
            }
          }}
        >
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
