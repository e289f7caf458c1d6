/*
 * Takes one supplier document from upload to validation, with an optional purchase invoice booked
 * from it. The API's answer is kept whole in `doc`, and its fields become editable texts that
 * `typedFields` turns back into values for both saving and validating. Validation saves first and
 * goes on only when that save comes back without a blocking check. Opening a document passes
 * through `loadDoc`, which resets the whole review, whereas a save replaces only `doc` and the
 * message, so typing survives. What can be edited or pressed is worked out again at each render
 * from `doc`, the rates switch and the supplier outcome.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import UploadFile from '@mui/icons-material/UploadFile';
import Verified from '@mui/icons-material/Verified';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PurchaseCategory } from '@orvane/contract/purchase_categories';
import { useMemo, useState } from 'react';
import { EarlierDocuments } from '../features/capture_review/earlier_documents';
import { PageView } from '../features/capture_review/page_view';
import { pageCountOf, placeOf } from '../features/capture_review/places';
import { RateLinesEditor } from '../features/capture_review/rate_lines_editor';
import { ReviewField } from '../features/capture_review/review_field';
import {
  breakdownTextsOf,
  checkRateLines,
  type RateLineTexts,
} from '../features/capture_review/review_values';
import {
  SupplierChoice,
  type SupplierOption,
  supplierOutcome,
} from '../features/capture_review/supplier_choice';
import { PurchaseCategoryPicker } from '../features/purchase_categories/purchase_category_picker';
import { browserFilePicker, type FilePicker, type PickedFile } from '../platform/files';
import { useNavigator } from '../platform/navigator';
import { ApiException, ApiService, isJsonObject, type JsonObject } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLatest, useShown } from '../services/use_load';
import { inkOf } from '../theme/ink';
import { ScreenHeader } from '../widgets/screen_header';
import {
  type Alert,
  chipOf,
  emptyTexts,
  type FieldErrors,
  isValidated,
  levelColors,
  levelOf,
  PICK_EXTENSIONS,
  type ReviewKey,
  type ReviewTexts,
  readFields,
  reviewFields,
  textsOf,
  validationOf,
} from './ocr_review';

/**
 * Indexed by the result of `levelOf`, so each level it can return needs an entry here: without one
 * the alert row would have no icon component to render.
 */
const levelIcons = {
  erreur: ErrorOutlined,
  avertissement: WarningAmberOutlined,
  info: InfoOutlined,
} as const;

// The API's own refusals are shown in its words; anything else (no network, an answer that is not
// this API's) still gets a French sentence rather than silence.
function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : failureMessage(error);
}

/**
 * Typed as plain strings, not `ReviewKey`, because it is searched with whatever keys the server
 * put in its validation object. Being derived from `reviewFields`, it makes a field added there
 * leave the general alert list without a change here.
 */
const FIELD_KEYS: readonly string[] = reviewFields.map((f) => f.key);

/**
 * The checks that block validation. With several rates the single rate is left empty on purpose:
 * its "missing" check stands for nothing then, the rate lines being checked instead.
 */
function blockingErrors(document: JsonObject | null, severalRates: boolean): boolean {
  // Only the level 'erreur' blocks; warnings and infos let the document through. For example, with
  // 'erreur' on `tva_rate` and 'avertissement' on another key, the result is true at a single rate
  // and false with several rates.
  return Object.entries(validationOf(document)).some(
    ([key, entry]) =>
      isJsonObject(entry) && entry.level === 'erreur' && !(severalRates && key === 'tva_rate'),
  );
}

/** Checks not under one of the nine fields (whom the invoice is made out to, and such). */
function otherAlerts(document: JsonObject | null): Alert[] {
  return Object.entries(validationOf(document))
    .filter(([key, entry]) => !FIELD_KEYS.includes(key) && isJsonObject(entry))
    .map(([, entry]) => {
      // The filter above has already kept only JSON objects, but its test does not narrow the type
      // of the pair, hence the cast.
      const e = entry as JsonObject;
      // A level that is not a string becomes null and is left to `levelOf` to classify at render.
      // A missing message gives an empty string, so the alert still shows its icon.
      return {
        level: typeof e.level === 'string' ? e.level : null,
        message: typeof e.message === 'string' ? e.message : '',
      };
    });
}

/**
 * This same array serves as the first state and as the reset value for each document. Edits must
 * therefore go through `setRateLines` with new arrays and objects; changing these in place would
 * carry one document's rates into the next.
 */
const NEW_RATE_LINES: RateLineTexts[] = [
  { rate: '', base: '', tva: '' },
  { rate: '', base: '', tva: '' },
];

export interface OcrScreenProps {
  /** Where documents are picked from; the browser's file dialog unless a test gives its own. */
  filePicker?: FilePicker;
}

/** Document capture: upload a supplier invoice or receipt, review what was read, correct, validate. */
export function OcrScreen({ filePicker = browserFilePicker }: OcrScreenProps) {
  const theme = useTheme();
  const { scheme } = theme;
  // The review's colours at a contrast that reads on the card, in either theme.
  const ink = (colour: string) => inkOf(theme, colour);
  // Read after each await, before any state is set: an answer arriving once it is false leaves the
  // screen's state alone.
  const shown = useShown();
  const navigator = useNavigator();
  // Two separate flags: this one disables only the upload button, while `busy` disables saving and
  // validating.
  const [uploading, setUploading] = useState(false);
  const [busy, setBusy] = useState(false);
  // The last answer about the document on screen; null hides the review card, as before the first
  // upload and while an upload runs.
  const [doc, setDoc] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [texts, setTexts] = useState<ReviewTexts>(emptyTexts);
  // The messages of the last attempt to save or validate. They are not worked out again at each
  // keystroke, so a corrected field keeps its message until the next attempt or the next document.
  const [shownErrors, setShownErrors] = useState<FieldErrors>({});
  const [marked, setMarked] = useState<ReviewKey | null>(null);
  // Decides three things together: whether the single-rate field is displayed, whether `tva_rate`
  // is sent as null, and whether rate lines go with the validation.
  const [severalRates, setSeveralRates] = useState(false);
  const [rateLines, setRateLines] = useState<RateLineTexts[]>(NEW_RATE_LINES);
  // The supplier picked by hand, null when there is none; `supplierOutcome` is also given the
  // typed name and `ice`, so null here does not mean that no supplier will be sent.
  const [thirdPartyId, setThirdPartyId] = useState<number | null>(null);
  // Filled by `SupplierChoice`, which is mounted only while booking is ticked. It is held here
  // because the outcome drawn from it serves both the "Valider" button and the validation request.
  const [suppliers, setSuppliers] = useState<SupplierOption[]>([]);
  const [createInvoice, setCreateInvoice] = useState(false);
  const [category, setCategory] = useState<PurchaseCategory | null>(null);
  // Raised by one after an upload and after a validation, and passed to `EarlierDocuments` as its
  // version.
  const [listVersion, setListVersion] = useState(0);
  // A save sends what is typed at the moment it starts, not what was typed when the view last drew.
  // The handlers that change the texts write them here at once; useLatest keeps it in step otherwise.
  const textsRef = useLatest(texts);

  // Parsed at each change of the texts to give the rate check its totals. The errors found here
  // are not displayed; those on screen come from `typedFields`.
  const read = useMemo(() => readFields(texts), [texts]);
  // A total that is empty or cannot be read is handed over as null, not as zero, so the check can
  // tell an unknown total from a real 0. The resulting `lines` must be present for a validation at
  // several rates to go out.
  const rateCheck = useMemo(
    () =>
      checkRateLines(rateLines, {
        ht: typeof read.fields.total_ht === 'number' ? read.fields.total_ht : null,
        tva: typeof read.fields.tva === 'number' ? read.fields.tva : null,
      }),
    [rateLines, read],
  );
  const outcome = supplierOutcome(suppliers, thirdPartyId, texts.fournisseur, texts.ice);

  // Used for a fresh upload and for an earlier document alike. The resets matter as much as the
  // loading: a supplier, a category or a ticked booking box left over would otherwise apply to a
  // different document.
  const loadDoc = (document: JsonObject) => {
    const next = textsOf(document);
    // Written before the state so that a save started before the next render already reads this
    // document's texts.
    textsRef.current = next;
    setTexts(next);
    setShownErrors({});
    setDoc(document);
    setError(null);
    setMessage(typeof document.message === 'string' ? document.message : null);
    setCreateInvoice(false);
    setThirdPartyId(null);
    setCategory(null);
    setMarked(null);
    // A document read at several rates opens on its rate lines; one read at one rate starts there,
    // and several rates typed on the review start from two empty lines.
    const readRates = breakdownTextsOf(document.fields);
    // Two lines or more turn the switch on and fill the editor. With a single line read, the
    // switch is off and the editor waits with two empty lines.
    setSeveralRates(readRates.length >= 2);
    setRateLines(readRates.length >= 2 ? readRates : NEW_RATE_LINES);
  };

  const pickAndUpload = async () => {
    let files: PickedFile[];
    try {
      files = await filePicker.pickFiles(PICK_EXTENSIONS);
    } catch (failure) {
      // A picked file the device could not read: say so, the document on screen stays.
      if (shown.current) setError(errorText(failure));
      return;
    }
    // An empty pick changes nothing: the document under review, its texts and any error stay in
    // place.
    if (files.length === 0 || !shown.current) return;
    setUploading(true);
    setError(null);
    // Takes the review card away during the upload, so its buttons cannot act on the previous
    // document. If the upload fails the card stays hidden, and only the error is shown.
    setDoc(null);
    try {
      // Only the first picked file is sent; further ones are ignored.
      const answer = await ApiService.instance.uploadDocument(files[0]);
      if (shown.current) {
        loadDoc(answer);
        setListVersion((v) => v + 1);
      }
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  // Unlike an upload, this leaves the current document on screen until the answer arrives, so a
  // failed opening loses nothing that was typed.
  const openEarlier = async (id: number) => {
    setError(null);
    try {
      const answer = await ApiService.instance.document(id);
      if (shown.current) loadDoc(answer);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  };

  /** Shows a saved document: its alerts and message; the typed texts stay as they are. */
  const showSaved = (answer: JsonObject) => {
    // Guarantees that `fields` is an object even when the answer leaves it out or sends null. The
    // truthiness test comes first because `typeof null` is also 'object'.
    setDoc({ ...answer, fields: answer.fields && typeof answer.fields === 'object' ? answer.fields : {} });
    // With several rates the empty single rate is counted among the server's errors: it is none here.
    const ready = severalRates && !blockingErrors(answer, true);
    setMessage(
      ready
        ? 'Corrections enregistrées : le document peut être validé.'
        : typeof answer.message === 'string'
          ? answer.message
          : null,
    );
  };

  /** What is typed, read; a text that cannot be read is shown with its message and nothing is sent. */
  const typedFields = (): JsonObject | null => {
    // Reads the ref, not the `texts` of the render, so a keystroke made just before the click is
    // included.
    const typed = readFields(textsRef.current);
    // Set even when there are no errors, which clears the messages of the previous attempt.
    setShownErrors(typed.errors);
    if (Object.keys(typed.errors).length > 0) {
      setError('Corrigez les valeurs signalées : elles ne peuvent pas être lues.');
      return null;
    }
    // Overrides whatever the hidden single-rate field still holds: with 20 typed before the switch
    // was turned on, null is sent. The text itself is kept and reappears when the switch is turned
    // off.
    if (severalRates) typed.fields.tva_rate = null;
    return typed.fields;
  };

  const saveCorrections = async () => {
    if (!doc) return;
    // Must come before `typedFields`, which may set an error of its own; clearing afterwards would
    // wipe it.
    setError(null);
    const fields = typedFields();
    if (!fields) return;
    setBusy(true);
    try {
      const answer = await ApiService.instance.updateDocument(Number(doc.id), fields);
      if (shown.current) showSaved(answer);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // What is booked is what the screen shows: the texts are saved first, and the validation, which
  // carries the same values, goes only once the save is accepted with no error left among its checks.
  const validate = async () => {
    if (!doc) return;
    const id = Number(doc.id);
    setError(null);
    // This one object goes into both requests below, so text typed while the save is under way
    // cannot make the validated values differ from the saved ones.
    const fields = typedFields();
    if (!fields) return;
    // Checked before any request, so faulty rate lines stop here with nothing saved. The plain
    // save does not make this check and does not send the lines.
    if (severalRates && !rateCheck.lines) {
      setError('Corrigez les taux de la facture avant de valider.');
      return;
    }
    setBusy(true);
    // Tells the catch block which request failed: true means that the save was accepted and the
    // validation was refused.
    let saved = false;
    try {
      const answer = await ApiService.instance.updateDocument(id, fields);
      if (!shown.current) return;
      // Comes before the blocking test so that, when validation stops there, the checks that
      // stopped it are already on screen. The early return still passes through `finally`, which
      // releases the buttons.
      showSaved(answer);
      if (blockingErrors(answer, severalRates)) return;
      saved = true;
      // Without booking, the category and the new supplier are null and the supplier is the one
      // picked by hand. With booking, a 'chosen' outcome gives its own id, and a 'new' one sends
      // the name instead. Rate lines are left undefined at a single rate, so either `tva_rate` or
      // the lines carry the rates.
      const validated = await ApiService.instance.validateDocument(
        id,
        createInvoice,
        createInvoice && outcome.kind === 'chosen' ? outcome.id : thirdPartyId,
        fields,
        createInvoice ? category : null,
        {
          rateLines: severalRates && rateCheck.lines ? rateCheck.lines.map((l) => ({ ...l })) : undefined,
          newSupplier: createInvoice && outcome.kind === 'new' ? outcome.name : null,
        },
      );
      if (!shown.current) return;
      setDoc(validated);
      setListVersion((v) => v + 1);
      // A late invoice of a closed period is booked on the first open day: the user is told so.
      const late = typeof validated.booking_note === 'string' ? ` ${validated.booking_note}.` : '';
      // An absent `invoice_id` and a null one both mean that no invoice was created, and then the
      // late-booking note is not shown.
      setMessage(
        validated.invoice_id !== undefined && validated.invoice_id !== null
          ? `Document validé et comptabilisé (facture d'achat créée).${late}`
          : 'Document validé.',
      );
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
      // A 422 after an accepted save means the server refused the validation itself. `setDoc` is
      // used here because `loadDoc` would clear the error just shown and replace the typed texts.
      // A failure of this extra request is ignored, the first error being displayed already.
      if (saved && failure instanceof ApiException && failure.statusCode === 422) {
        // The backend's current status and alerts, without touching what is typed.
        ApiService.instance.document(id).then(
          (current) => {
            if (shown.current) setDoc(current);
          },
          () => {},
        );
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The import runs at the click, so loading this screen's module does not require the invoices
  // screen.
  const openInvoice = async (invoiceId: number) => {
    const { InvoiceDetailScreen } = await import('./invoices_screen');
    void navigator.push(<InvoiceDetailScreen invoiceId={invoiceId} />);
  };

  // Makes the review read-only: fields and rate lines are disabled, the switch and the booking
  // choices disappear, and both action buttons are blocked.
  const validated = isValidated(doc);
  // The same test that `validate` applies to the saved answer, here on the document on screen. As
  // `doc` changes only with an answer, correcting a text does not enable "Valider": the
  // corrections must be saved first.
  const errors = blockingErrors(doc, severalRates);
  // Counts only when booking is ticked: a supplier without a name blocks, and so does a new one
  // with a problem, while a chosen one does not.
  const supplierBlocks =
    createInvoice && (outcome.kind === 'unnamed' || (outcome.kind === 'new' && outcome.problem !== null));
  const invoiceId = typeof doc?.invoice_id === 'number' ? doc.invoice_id : null;
  const invoiceNumber = typeof doc?.invoice_number === 'string' ? doc.invoice_number : null;
  // Null when no field has been focused or when the document gives no place for it. In both cases
  // nothing is marked on the page or on the field.
  const markedPlace = marked ? placeOf(doc, marked) : null;
  // Drops a closing bracketed part from the label: "Montant (DH)" would give "Montant". With no
  // field marked, the result is an empty string.
  const markedLabel = reviewFields.find((f) => f.key === marked)?.label.replace(/ \(.*\)$/, '') ?? '';
  const others = otherAlerts(doc);

  // Builds on the ref, not on the `texts` of the render, so two fields changed before the next
  // draw are both kept. Spreading the state instead would lose the first change.
  const setText = (key: ReviewKey, value: string) => {
    const next = { ...textsRef.current, [key]: value };
    textsRef.current = next;
    setTexts(next);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 2, sm: 3 } }}>
      <Box sx={{ maxWidth: 1200, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ScreenHeader
          title="Numérisation intelligente"
          subtitle="Importez une facture ou un reçu (PDF, JPG, PNG — français ou arabe). Vérifiez et corrigez les champs extraits, puis validez le document ou comptabilisez-le directement en facture d'achat."
          icon={DocumentScanner}
        />
        <Button
          variant="contained"
          startIcon={<UploadFile />}
          disabled={uploading}
          onClick={() => void pickAndUpload()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {uploading ? 'Analyse en cours…' : 'Choisir un document'}
        </Button>
        {error !== null && (
          <Card
            role="alert"
            elevation={0}
            sx={{ bgcolor: scheme.errorContainer, color: scheme.onErrorContainer, p: 2 }}
          >
            {error}
          </Card>
        )}
        {doc !== null && (
          <Card
            component="section"
            aria-label="Vérification du document"
            variant="outlined"
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {typeof doc.original_name === 'string' ? doc.original_name : 'Document'}
              </Typography>
              <StatusChip document={doc} />
            </Box>
            {message !== null && <Typography sx={{ color: '#616161', fontSize: 14 }}>{message}</Typography>}
            <Divider />
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 1fr) minmax(0, 1fr)' },
                gap: 2,
                alignItems: 'start',
              }}
            >
              <Box sx={{ position: { md: 'sticky' }, top: { md: 0 } }}>
                <PageView
                  documentId={Number(doc.id)}
                  pageCount={pageCountOf(doc)}
                  marked={markedPlace ? { place: markedPlace, label: markedLabel } : null}
                />
              </Box>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
                {reviewFields.map((field) =>
                  field.key === 'tva_rate' && severalRates ? null : (
                    <ReviewField
                      key={field.key}
                      fieldKey={field.key}
                      label={field.label}
                      numeric={field.numeric}
                      value={texts[field.key]}
                      document={doc}
                      disabled={validated}
                      problem={shownErrors[field.key] ?? null}
                      marked={marked === field.key && markedPlace !== null}
                      onChange={(value) => setText(field.key, value)}
                      onFocus={() => setMarked(field.key)}
                    />
                  ),
                )}
                {!validated && (
                  <FormControlLabel
                    control={
                      <Switch
                        checked={severalRates}
                        onChange={(event) => setSeveralRates(event.target.checked)}
                      />
                    }
                    label="Plusieurs taux"
                  />
                )}
                {severalRates && (
                  <RateLinesEditor
                    lines={rateLines}
                    check={rateCheck}
                    disabled={validated}
                    onChange={setRateLines}
                  />
                )}
              </Box>
            </Box>
            {others.map((alert) => {
              const level = levelOf(alert.level);
              const Icon = levelIcons[level];
              return (
                <Box
                  key={alert.message}
                  data-level={level}
                  sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: ink(levelColors[level]) }}
                >
                  <Icon sx={{ fontSize: 18 }} />
                  <Typography sx={{ fontSize: 13, color: 'inherit' }}>{alert.message}</Typography>
                </Box>
              );
            })}
            {errors && (
              <Typography sx={{ color: ink(levelColors.erreur), fontWeight: 600 }}>
                Corrigez les erreurs en rouge avant de valider.
              </Typography>
            )}
            {!validated && (
              <>
                <Divider />
                <FormControlLabel
                  sx={{ alignItems: 'flex-start', mx: 0 }}
                  control={
                    <Checkbox
                      checked={createInvoice}
                      onChange={(event) => setCreateInvoice(event.target.checked)}
                      sx={{ mt: -0.75 }}
                    />
                  }
                  label={
                    <Box>
                      <Typography>Comptabiliser en facture d'achat</Typography>
                      <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
                        Crée la facture fournisseur et l'écriture comptable.
                      </Typography>
                    </Box>
                  }
                />
                {createInvoice && (
                  <SupplierChoice
                    value={thirdPartyId}
                    onChange={setThirdPartyId}
                    ice={texts.ice}
                    onOptions={setSuppliers}
                    outcome={outcome}
                  />
                )}
                {createInvoice && <PurchaseCategoryPicker value={category} onChange={setCategory} />}
              </>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<Save />}
                disabled={busy || validated}
                onClick={() => void saveCorrections()}
              >
                Enregistrer les corrections
              </Button>
              <Button
                variant="contained"
                startIcon={<CheckCircle />}
                disabled={busy || validated || errors || supplierBlocks}
                onClick={() => void validate()}
              >
                Valider
              </Button>
            </Box>
            {invoiceId !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ color: ink('#388E3C') }}>
                  Facture d'achat liée : {invoiceNumber ?? `n° interne ${invoiceId}`}
                </Typography>
                <Button size="small" onClick={() => void openInvoice(invoiceId)}>
                  Voir la facture d'achat
                </Button>
              </Box>
            )}
          </Card>
        )}
        <EarlierDocuments
          version={listVersion}
          currentId={doc ? Number(doc.id) : null}
          onOpen={(id) => void openEarlier(id)}
        />
      </Box>
    </Box>
  );
}

/**
 * `chipOf` settles both the wording and the validated flag, which then picks the icon and the
 * background. The colours are fixed ones, so the dark text keeps its contrast in either theme. The
 * doubled `&&` raises the specificity of the icon's colour above the chip's own rule.
 */
function StatusChip({ document }: { document: JsonObject }) {
  const chip = chipOf(document);
  return (
    <Chip
      size="small"
      label={chip.label}
      icon={chip.validated ? <Verified sx={{ '&&': { color: '#2E7D32' } }} /> : undefined}
      sx={{
        bgcolor: chip.validated ? '#C8E6C9' : '#FFE0B2',
        color: '#212121',
        fontWeight: 600,
        flex: 'none',
      }}
    />
  );
}
