/*
 * Shows two rows of accounting settings, the VAT regime and the closing of the books, and sends
 * what the user changes in them. A single load feeds both rows, and its raw JSON values pass
 * through small readers that turn anything but a well-formed day into null. Each change goes
 * through a dialog first, then through one shared function that saves, announces success and
 * reloads, or hands back the reason for a refusal. The sentences and the date check are plain
 * functions of their arguments, apart from the components. Days stay YYYY-MM-DD strings throughout
 * and are compared as text.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { LedgerSettingsRequest } from '@orvane/contract/accounting';
import type { VatRegime } from '@orvane/contract/reports';
import { useState } from 'react';
import { addIsoDays } from '../models/iso_date';
import { shownText } from '../models/json_reader';
import { ApiService, type JsonObject } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLoad, useShown } from '../services/use_load';

// The company's books in Paramètres: how VAT falls due and is filed, and up to which day the books are
// closed. Closing is the one change here that cannot be undone past a bound, so it asks first.

/** How VAT falls due, as the backend names the two regimes. */
export const VAT_REGIME_LABELS: Record<string, string> = {
  encaissement: 'Sur les encaissements',
  debits: 'Sur les débits (à la facturation)',
} satisfies Record<VatRegime, string>;

/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a regime. A
 * true answer lets the caller use the string as a VatRegime.
 */
function isVatRegime(value: string): value is VatRegime {
  return Object.hasOwn(VAT_REGIME_LABELS, value);
}

/**
 * Typed with string keys because the period comes from the server as text: one not listed here is
 * shown as received.
 */
const VAT_PERIOD_LABELS: Record<string, string> = {
  mensuelle: 'Déclaration mensuelle',
  trimestrielle: 'Déclaration trimestrielle',
};

/**
 * Checks the shape, not the calendar: 2026-02-31 passes, an emptied date field does not. The fixed
 * width with leading zeros is what lets days be ordered by comparing strings.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** 2026-12-31 written 31/12/2026. */
export const frenchDay = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/**
 * Keeps malformed values away from frenchDay and addIsoDays, which cut or shift a day without
 * checking it. A day followed by a time is also turned into null, since the pattern covers the
 * whole string.
 */
const isoOrNull = (value: string | null) => (value !== null && ISO_DATE.test(value) ? value : null);

/**
 * The three days are read independently, so any of them may be null while the others are set.
 */
export interface LockState {
  /** The lock date set, or null. */
  lockDate: string | null;
  /** The earliest lock date accepted. */
  minimum: string | null;
  /** The first day anything may be written. */
  openFrom: string | null;
}

/**
 * Takes null as well, so the section can call it on every render, before the settings are in.
 */
export function lockStateOf(settings: JsonObject | null): LockState {
  return {
    lockDate: isoOrNull(shownText(settings?.lock_date)),
    minimum: isoOrNull(shownText(settings?.lock_date_min)),
    openFrom: isoOrNull(shownText(settings?.open_from)),
  };
}

/** The sentence under "Clôture des comptes". */
export function lockSummary(state: LockState): string {
  // Without the first open day neither half of the sentence can be written, even when a lock date
  // is known.
  if (state.openFrom === null) return 'Période ouverte inconnue';
  // The closed day is derived from the first open day, not from lockDate: an openFrom of
  // 2027-01-01 reads as closed up to 31/12/2026, with entries possible from 01/01/2027.
  return `Clôturée jusqu'au ${frenchDay(addIsoDays(state.openFrom, -1))} : écritures possibles à partir du ${frenchDay(state.openFrom)}`;
}

/** What closing up to `date` freezes, said before it is done. */
export function lockWarning(date: string): string {
  // For 2026-12-31 the freeze is announced up to 31/12/2026 inclusive, and late supplier invoices
  // are announced as booked on 01/01/2027. The date must already be well formed, which the dialog
  // ensures by showing this only when lockDateProblem finds nothing.
  return `Plus rien ne pourra être enregistré, corrigé ou annulé jusqu'au ${frenchDay(date)} inclus : écritures, factures et règlements de cette période resteront tels qu'ils sont. Une facture fournisseur de cette période reçue plus tard sera comptabilisée au ${frenchDay(addIsoDays(date, 1))}.`;
}

/** What a change of regime touches, said before it is made: the returns from the first open one. */
export function regimeChangeWarning(regime: string, from: string | null): string {
  // A regime without a label appears under its own code.
  const label = VAT_REGIME_LABELS[regime] ?? regime;
  return from === null
    ? `Le régime « ${label} » s'appliquera à partir de la première période de TVA ouverte. Les déclarations clôturées ou verrouillées ne changent pas.`
    : `Le régime « ${label} » s'appliquera à partir du ${frenchDay(from)}, première période de TVA ouverte. Les déclarations antérieures, clôturées ou verrouillées, ne changent pas.`;
}

/** The VAT regime, the VAT period and the lock date, read once and changed in place. */
export function LedgerSettingsSection({
  onMessage,
  today,
}: {
  /**
   * Receives the success texts and the refusal of a regime change. The refusal of a closing stays
   * in its dialog instead.
   */
  onMessage: (text: string) => void;
  /** The device's calendar day (YYYY-MM-DD): the last day that may be closed is the day before. */
  today: string;
}) {
  // Null data counts as not loaded yet: the regime list and the closing button stay disabled until
  // it is there.
  const settings = useLoad(() => ApiService.instance.ledgerSettings(), null);
  // Shared by both changes: while a request is out, the regime list, the closing button and the
  // dialogs' buttons are disabled, and the dialogs ignore attempts to dismiss them.
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  // The regime picked but not yet confirmed; being non-null is what opens the dialog. The list
  // keeps showing the saved regime meanwhile, so cancelling has nothing to restore.
  const [regimeAsked, setRegimeAsked] = useState<VatRegime | null>(null);
  // Read after an await, when the section may already have left the screen.
  const shown = useShown();
  const regime = shownText(settings.data?.vat_regime);
  const period = shownText(settings.data?.vat_period);
  const lock = lockStateOf(settings.data);
  const changeFrom = isoOrNull(shownText(settings.data?.vat_change_from));

  /** Sends the changes; answers why they were refused, or null once done. */
  const change = async (changes: LedgerSettingsRequest, done: string): Promise<string | null> => {
    setSaving(true);
    try {
      await ApiService.instance.updateLedgerSettings(changes);
      // The save stands even if the user has left; only the message and the reload are dropped.
      if (shown.current) {
        onMessage(done);
        // Not awaited: the caller gets its answer and can close its dialog while the fresh values
        // are still on their way.
        void settings.reload();
      }
      return null;
    } catch (error) {
      // Returned rather than thrown, so each dialog chooses where the reason is shown.
      return failureMessage(error);
    } finally {
      // Runs after success and failure alike, so a refused change leaves the controls usable
      // again.
      if (shown.current) setSaving(false);
    }
  };

  // Takes the place of the secondary text in both rows, since both depend on the same load.
  const failure = settings.failure !== null ? failureMessage(settings.failure) : null;
  return (
    <>
      <ListItem data-testid="vat-regime-row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <ReceiptLongOutlined />
        </ListItemIcon>
        <ListItemText
          primary="Régime de TVA"
          secondary={
            failure ??
            (period !== null
              ? (VAT_PERIOD_LABELS[period] ?? period)
              : 'TVA due sur les encaissements ou sur les débits')
          }
          slotProps={{ secondary: { 'data-testid': 'vat-period' } as object }}
        />
        <TextField
          select
          size="small"
          label="Régime"
          value={regime ?? ''}
          disabled={regime === null || saving}
          onChange={(event) => {
            const asked = event.target.value;
            // Picking the current regime again opens nothing. A new one is only remembered here;
            // the request leaves when the dialog is confirmed.
            if (asked !== regime && isVatRegime(asked)) setRegimeAsked(asked);
          }}
          sx={{ minWidth: 240 }}
        >
          {Object.entries(VAT_REGIME_LABELS).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      {/* A rule drawn by the row itself: a separator is no item of a list. */}
      <ListItem
        data-testid="lock-row"
        sx={{ gap: 2, flexWrap: 'wrap', borderTop: 1, borderColor: 'divider' }}
      >
        <ListItemIcon sx={{ minWidth: 44 }}>
          <LockOutlined />
        </ListItemIcon>
        <ListItemText
          primary="Clôture des comptes"
          secondary={failure ?? (settings.data ? lockSummary(lock) : 'Chargement…')}
        />
        <Button
          variant="outlined"
          disabled={settings.data === null || saving}
          onClick={() => setClosing(true)}
        >
          Clôturer jusqu'au …
        </Button>
      </ListItem>
      {regimeAsked !== null && (
        <Dialog
          open
          onClose={saving ? undefined : () => setRegimeAsked(null)}
          aria-labelledby="regime-dialog-title"
        >
          <DialogTitle id="regime-dialog-title">Changer de régime de TVA</DialogTitle>
          <DialogContent>
            <DialogContentText>{regimeChangeWarning(regimeAsked, changeFrom)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setRegimeAsked(null)} disabled={saving}>
              Annuler
            </Button>
            <Button
              variant="contained"
              disabled={saving}
              onClick={async () => {
                const asked = regimeAsked;
                const refused = await change(
                  { vat_regime: asked },
                  changeFrom
                    ? `Régime de TVA enregistré : il s'applique à partir du ${frenchDay(changeFrom)}.`
                    : 'Régime de TVA enregistré.',
                );
                if (!shown.current) return;
                // Closes on success and on refusal alike, so the reason has to go through
                // onMessage: no dialog is left to show it.
                setRegimeAsked(null);
                if (refused !== null) onMessage(refused);
              }}
            >
              Confirmer
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {closing && (
        <LockDialog
          state={lock}
          today={today}
          saving={saving}
          onCancel={() => setClosing(false)}
          onConfirm={async (date) => {
            const refused = await change(
              { lock_date: date },
              `Comptabilité clôturée jusqu'au ${frenchDay(date)} inclus.`,
            );
            // Closes only on success. After a refusal the dialog stays mounted with the typed
            // date, and the returned reason appears under it.
            if (refused === null && shown.current) setClosing(false);
            return refused;
          }}
        />
      )}
    </>
  );
}

/** Why a typed closing day cannot be sent, or null; the server checks the same bounds again. */
export function lockDateProblem(date: string, state: LockState, today: string): string | null {
  // Comes first because the comparisons below order days correctly only when both have the
  // YYYY-MM-DD form. An emptied field ends here.
  if (!ISO_DATE.test(date)) return 'Choisissez une date.';
  // Today itself is refused: with today at 2026-03-15, 2026-03-14 passes and 2026-03-15 does not.
  if (date >= today) return `La date doit être antérieure à aujourd'hui (${frenchDay(today)}).`;
  // The minimum itself is accepted. When it is null, no lower bound is checked on this side.
  if (state.minimum !== null && date < state.minimum) {
    return `La date ne peut pas précéder le ${frenchDay(state.minimum)} : les exercices antérieurs restent clos.`;
  }
  return null;
}

/**
 * Mounted only while the section's closing flag is set, so each opening starts from a newly
 * proposed date and without an old refusal.
 */
function LockDialog({
  state,
  today,
  saving,
  onCancel,
  onConfirm,
}: {
  state: LockState;
  today: string;
  /**
   * True while the request is out: the dialog can then be neither dismissed nor confirmed a second
   * time.
   */
  saving: boolean;
  onCancel: () => void;
  /** Answers why the server refused, shown in the dialog, which stays open. */
  onConfirm: (date: string) => Promise<string | null>;
}) {
  // A month is what is usually closed: the last one over, unless the books are closed later already.
  const lastMonthEnd = addIsoDays(`${today.slice(0, 7)}-01`, -1);
  // With today at 2026-03-15 the month's first day is 2026-03-01, so 2026-02-28 is proposed. A
  // lock date of 2026-03-10 is later and is proposed instead. This is only the starting value:
  // later renders keep what the user typed.
  const [date, setDate] = useState(
    state.lockDate && state.lockDate > lastMonthEnd ? state.lockDate : lastMonthEnd,
  );
  // The server's reason for the last attempt, kept apart from the local problem, which is worked
  // out from the date.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Recomputed on each render, so the helper text, the freeze warning and the confirm button
  // always agree with the date in the field.
  const problem = lockDateProblem(date, state, today);
  return (
    <Dialog open onClose={saving ? undefined : onCancel} aria-labelledby="lock-dialog-title">
      <DialogTitle id="lock-dialog-title">Clôturer les comptes</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          type="date"
          label="Clôturer jusqu'au (inclus)"
          value={date}
          onChange={(event) => {
            setDate(event.target.value);
            // The refusal was about the previous date and would mislead beside the new one.
            setRefusal(null);
          }}
          error={problem !== null}
          helperText={problem ?? ' '}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: state.minimum ?? undefined, max: addIsoDays(today, -1) },
          }}
          sx={{ mt: 1 }}
        />
        {problem === null && <DialogContentText>{lockWarning(date)}</DialogContentText>}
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
          disabled={problem !== null || saving}
          onClick={async () => setRefusal(await onConfirm(date))}
        >
          Clôturer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
