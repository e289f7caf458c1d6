/*
 * Shows the fixed assets of one chosen year as cards and opens the dialogs that change them. The
 * screen component owns the state: the year drives the load, and each dialog is opened by a value
 * held here. A dialog reports success through its callback, which closes it, puts a text in the
 * snackbar and reloads the register, so the figures on the cards come from the server and are not
 * computed here. Booking depreciation takes two requests: a preview is fetched first, and the
 * confirmation then sends back the year and total that preview showed.
 */
import Add from '@mui/icons-material/Add';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FixedAssetCategoryKey } from '@orvane/contract/fixed_asset_categories';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { localIsoDay } from '../../models/iso_date';
import { ApiService } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { useLoad, useShown } from '../../services/use_load';
import { useSubmit } from '../../services/use_submit';
import { FailureLine } from '../../widgets/failure_line';
import { GradientButton } from '../../widgets/gradient_button';
import { Loaded } from '../../widgets/load_failure_view';
import { ScreenHeader } from '../../widgets/screen_header';
import { DisposalDialog } from './disposal_dialog';
import {
  type AssetCard,
  type AssetForm,
  assetRequestOf,
  categoryChoices,
  type DepreciationPreview,
  defaultYear,
  emptyAssetForm,
  type FormErrors,
  readAssets,
  readBooking,
  readPreview,
  withCategory,
  yearChoices,
} from './fixed_assets_logic';
import { ReceiptDialog } from './receipt_dialog';

/**
 * Cuts the day, month and year out by position, without building a Date, so no time zone can shift
 * the day: '2024-03-09' gives '09/03/2024'. The text must begin with a zero-padded YYYY-MM-DD;
 * anything after the tenth character is ignored.
 */
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Kept outside the component so that useLoad receives the same function on every render and only
 * the year differs.
 */
const loadRegister = async (year: number) => readAssets(await ApiService.instance.fixedAssets(year));

/**
 * The register of fixed assets: each asset with its depreciation at the end of the chosen year, the
 * entry of an asset by hand, and the booking of the year's depreciation after the user saw it.
 */
export function FixedAssetsScreen() {
  // Read after an await, before state is set, so that an answer arriving once the screen is gone
  // changes nothing.
  const shown = useShown();
  const today = localIsoDay(new Date());
  // The initializer runs on the first render only; afterwards the year changes through the select
  // alone, even if today moves on to another day.
  const [year, setYear] = useState(() => defaultYear(today));
  const register = useLoad(loadRegister, year);
  const [adding, setAdding] = useState(false);
  // Doubles as the open flag of the booking dialog: null keeps it closed, a preview opens it. The
  // preview carries its own year, which the dialog uses in place of the selected one.
  const [preview, setPreview] = useState<DepreciationPreview | null>(null);
  // The card whose disposal is being entered; null means that the disposal dialog has no asset.
  const [leaving, setLeaving] = useState<AssetCard | null>(null);
  // The card whose sale price is being received. The receipt dialog gets just its id, label and
  // amount owed, with 0 standing in when the card has no receivable.
  const [receiving, setReceiving] = useState<AssetCard | null>(null);
  // True while the preview is being fetched, which the booking button shows as busy. The booking
  // request itself is tracked inside the dialog.
  const [opening, setOpening] = useState(false);
  // One snackbar text shared by the success messages of the dialogs and a failed preview; a newer
  // text replaces the older one.
  const [message, setMessage] = useState<string | null>(null);

  // Books nothing: it asks the server what the year's booking would contain and opens the dialog
  // by storing the answer. A failure goes to the snackbar, since no dialog is open yet to show it.
  const openBooking = async () => {
    setOpening(true);
    try {
      const answer = readPreview(await ApiService.instance.depreciationPreview(year));
      if (shown.current) setPreview(answer);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    } finally {
      // Runs after success and failure alike; without it a failed preview would leave the button
      // busy.
      if (shown.current) setOpening(false);
    }
  };

  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
      }}
    >
      <ScreenHeader
        title="Immobilisations"
        subtitle="Le registre de vos immobilisations, leurs amortissements et les dotations de l'exercice."
        icon={Inventory2Rounded}
        compactOnPhone
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Exercice"
          value={String(year)}
          onChange={(event) => setYear(Number(event.target.value))}
          sx={{ flex: '1 1 120px', maxWidth: 200 }}
        >
          {yearChoices(today).map((choice) => (
            <MenuItem key={choice} value={String(choice)}>
              {choice}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" startIcon={<Add />} onClick={() => setAdding(true)}>
          Ajouter une immobilisation
        </Button>
      </Box>
      <GradientButton
        label="Comptabiliser les dotations"
        icon={Inventory2Rounded}
        busy={opening}
        action={() => void openBooking()}
      />
      <Loaded load={register} label="Chargement des immobilisations">
        {(assets) => (
          <AssetList assets={assets} year={year} onDispose={setLeaving} onReceive={setReceiving} />
        )}
      </Loaded>
      <AddAssetDialog
        open={adding}
        today={today}
        onClose={() => setAdding(false)}
        onAdded={(label) => {
          // Closing and the message do not wait for the reload, whose promise is deliberately left
          // unawaited. The new card comes from the reloaded register, not from the form.
          setAdding(false);
          setMessage(`« ${label} » ajoutée au registre.`);
          void register.reload();
        }}
      />
      <DisposalDialog
        asset={leaving}
        today={today}
        onClose={() => setLeaving(null)}
        onBooked={(text) => {
          // The reload is what brings the disposal line onto the card and takes its disposal
          // button away.
          setLeaving(null);
          setMessage(text);
          void register.reload();
        }}
      />
      <ReceiptDialog
        asset={
          receiving && { id: receiving.id, label: receiving.label, owed: receiving.receivable?.owed ?? 0 }
        }
        today={today}
        onClose={() => setReceiving(null)}
        onBooked={(text) => {
          // The amount owed is not reduced locally. After 400 received out of 1,000, the card
          // shows the remainder that the reloaded register reports.
          setReceiving(null);
          setMessage(text);
          void register.reload();
        }}
      />
      <BookingDialog
        preview={preview}
        onClose={() => setPreview(null)}
        onBooked={(text) => {
          // Also reached when the server answers that the year was already booked; the text then
          // says so, and the reload still happens.
          setPreview(null);
          setMessage(text);
          void register.reload();
        }}
      />
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={5000}
        onClose={(_, reason) => {
          // A click elsewhere on the page does not dismiss the message; it stays until another
          // close reason, such as the 5,000 ms timeout.
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

interface AssetListProps {
  assets: AssetCard[];
  /**
   * Used only for the "31/12" label next to the accumulated depreciation; the amounts themselves
   * arrive already computed in the assets.
   */
  year: number;
  onDispose: (asset: AssetCard) => void;
  onReceive: (asset: AssetCard) => void;
}

/**
 * What a card offers depends on its data. The disposal button follows the disposal record, not the
 * date: a card with a disposal date but no record reads "sortie non comptabilisée" and keeps the
 * button. The receipt button needs an amount owed: 400 owed out of 1,000 shows both figures and
 * the button, while 0 owed shows the price as received, without it.
 */
function AssetList({ assets, year, onDispose, onReceive }: AssetListProps) {
  const { scheme } = useTheme();
  if (assets.length === 0) {
    return (
      <Typography sx={{ color: scheme.onSurfaceVariant, textAlign: 'center', py: 3 }}>
        Aucune immobilisation : les lignes d'immobilisations (classe 2) des factures d'achat s'ajoutent ici
        d'elles-mêmes, ou ajoutez-en une.
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))' }}>
      {assets.map((asset) => (
        <Card key={asset.id} data-testid="asset-card" sx={{ p: 1.75, borderRadius: '14px' }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{asset.label}</Typography>
          <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
            {asset.categoryLabel} · compte {asset.accountCode} · acquise le {frenchDay(asset.acquisitionDate)}
            {asset.invoiceNumber ? ` · facture ${asset.invoiceNumber}` : ''}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', columnGap: 1, mt: 1, fontSize: 13.5 }}>
            <span>Coût HT ({asset.durationYears} ans)</span>
            <span style={{ whiteSpace: 'nowrap' }}>{formatMad(asset.cost)}</span>
            <span>Amortissements au 31/12/{year}</span>
            <span style={{ whiteSpace: 'nowrap' }}>{formatMad(asset.accumulated)}</span>
            <strong>Valeur nette</strong>
            <strong style={{ whiteSpace: 'nowrap' }}>{formatMad(asset.netValue)}</strong>
          </Box>
          {asset.disposalDate && (
            <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant, mt: 0.5 }}>
              {asset.disposal?.kind === 'rebut' ? 'Mise au rebut le' : 'Cédée le'}{' '}
              {frenchDay(asset.disposalDate)}
              {asset.disposal ? ` · écriture ${asset.disposal.reference}` : ' · sortie non comptabilisée'}
            </Typography>
          )}
          {asset.receivable && (
            <Typography sx={{ fontSize: 12.5, mt: 0.5 }} data-testid="asset-receivable">
              {asset.receivable.owed > 0
                ? `Prix à encaisser : ${formatMad(asset.receivable.owed)} sur ${formatMad(asset.receivable.total)} TTC`
                : `Prix encaissé : ${formatMad(asset.receivable.total)} TTC`}
            </Typography>
          )}
          {asset.receivable && asset.receivable.owed > 0 && (
            <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={() => onReceive(asset)}>
              Encaisser le prix
            </Button>
          )}
          {!asset.disposal && (
            <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={() => onDispose(asset)}>
              Sortir de l'actif
            </Button>
          )}
        </Card>
      ))}
    </Box>
  );
}

interface AddAssetDialogProps {
  open: boolean;
  today: string;
  onClose: () => void;
  onAdded: (label: string) => void;
}

/**
 * Stays mounted while closed, because open only toggles the dialog, so the form state outlives a
 * closing and has to be reset explicitly.
 */
function AddAssetDialog({ open, today, onClose, onAdded }: AddAssetDialogProps) {
  const { shown, sending, failure, submit } = useSubmit();
  const [form, setForm] = useState<AssetForm>(() => emptyAssetForm(today));
  const [errors, setErrors] = useState<FormErrors>({});

  const save = async () => {
    // The typed text is checked and turned into a request in one step; the request exists only
    // when the check passed.
    const checked = assetRequestOf(form);
    // Replaces the whole error set, so a field corrected since the last try loses its message.
    setErrors(checked.ok ? {} : checked.errors);
    if (!checked.ok) return;
    await submit(async () => {
      await ApiService.instance.createFixedAsset(checked.request);
      if (!shown.current) return;
      // Empties the form for the next asset. A failed request never gets here, so the typed values
      // remain for another try.
      setForm(emptyAssetForm(today));
      onAdded(checked.request.label);
    });
  };
  // Builds the shared props of one input from its key. The category select spreads them first and
  // then gives its own onChange, which wins, because a category change goes through withCategory
  // and may replace more than one key.
  const field = (key: keyof AssetForm) => ({
    value: form[key],
    error: errors[key] !== undefined,
    helperText: errors[key],
    // Stores the raw text; nothing is parsed or refused while typing, only on save.
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value }),
    fullWidth: true,
    margin: 'dense' as const,
  });
  // While a request is running, onClose is undefined and both buttons are disabled, so Escape or a
  // backdrop click cannot hide the pending result.
  return (
    <Dialog open={open} onClose={sending ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>Nouvelle immobilisation</DialogTitle>
      <DialogContent>
        <TextField label="Désignation" {...field('label')} />
        <TextField
          select
          label="Catégorie"
          {...field('category')}
          onChange={(event) => setForm(withCategory(form, event.target.value as FixedAssetCategoryKey))}
        >
          {categoryChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Date d'acquisition"
          type="date"
          {...field('acquisitionDate')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField label="Coût hors taxe (MAD)" inputMode="decimal" {...field('cost')} />
        <TextField label="Durée d'amortissement (années)" inputMode="numeric" {...field('durationYears')} />
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending}>
          Annuler
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={sending}>
          {sending ? 'Enregistrement…' : 'Ajouter'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface BookingDialogProps {
  /**
   * Null keeps the dialog closed.
   */
  preview: DepreciationPreview | null;
  onClose: () => void;
  onBooked: (message: string) => void;
}

/** The year's booking as it will be written; confirmed, it books exactly that total or is refused. */
function BookingDialog({ preview, onClose, onBooked }: BookingDialogProps) {
  const { shown, sending, failure, submit, clearFailure } = useSubmit();
  // Takes the preview as an argument so that the year and total sent are those on screen. A
  // preview for 2024 with 12,000 to book sends 2024 and 12,000, whatever the screen's year select
  // holds.
  const confirm = (shownPreview: DepreciationPreview) =>
    submit(async () => {
      const booking = readBooking(
        await ApiService.instance.bookDepreciation({
          year: shownPreview.year,
          expected_total: shownPreview.toBook,
        }),
      );
      if (!shown.current) return;
      // A booking can hold several entries; their references are joined into one text, such as
      // "A1, A2", used by both messages.
      const entries = booking.entries.map((e) => e.reference).join(', ');
      onBooked(
        booking.bookedNow
          ? `Dotations ${shownPreview.year} comptabilisées (${entries}) : ${formatMad(booking.total)}.`
          : `Les dotations ${shownPreview.year} étaient déjà comptabilisées (${entries}).`,
      );
    });
  // The failure is cleared first because this component remains mounted; otherwise an old error
  // would still be there at the next opening.
  const close = () => {
    clearFailure();
    onClose();
  };
  // The body follows two amounts. With 0 to book, it says either that 5,000 is already booked or,
  // if that is 0 too, that there is nothing to book, and no confirm button appears. With 3,000 to
  // book and 5,000 booked, it lists the lines, totals 3,000 and mentions the 5,000 below.
  return (
    <Dialog open={preview !== null} onClose={sending ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>Dotations aux amortissements {preview?.year}</DialogTitle>
      <DialogContent>
        {preview && preview.toBook === 0 ? (
          <Typography>
            {preview.alreadyBooked > 0
              ? `Les dotations ${preview.year} sont déjà comptabilisées : ${formatMad(preview.alreadyBooked)}.`
              : `Aucune dotation à comptabiliser pour ${preview.year}.`}
          </Typography>
        ) : (
          preview && (
            <>
              <Typography sx={{ mb: 1, fontSize: 13.5 }}>
                Écriture au 31/12/{preview.year}, débit 6193 « Dotations d'exploitation aux amortissements » :
              </Typography>
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: '1fr auto',
                  columnGap: 1,
                  rowGap: 0.5,
                  fontSize: 13.5,
                }}
              >
                {preview.lines.map((line) => (
                  <Box key={line.accountCode} sx={{ display: 'contents' }}>
                    <span>
                      {line.accountCode} {line.label}
                    </span>
                    <span style={{ whiteSpace: 'nowrap' }}>{formatMad(line.amount)}</span>
                  </Box>
                ))}
                <strong>Total</strong>
                <strong data-testid="depreciation-total" style={{ whiteSpace: 'nowrap' }}>
                  {formatMad(preview.toBook)}
                </strong>
              </Box>
              {preview.alreadyBooked > 0 && (
                <Typography sx={{ mt: 1, fontSize: 12.5 }}>
                  Déjà comptabilisé pour {preview.year} : {formatMad(preview.alreadyBooked)}.
                </Typography>
              )}
            </>
          )
        )}
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={sending}>
          {preview?.toBook === 0 ? 'Fermer' : 'Annuler'}
        </Button>
        {preview && preview.toBook > 0 && (
          <Button variant="contained" onClick={() => void confirm(preview)} disabled={sending}>
            {sending ? 'Comptabilisation…' : 'Comptabiliser'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
