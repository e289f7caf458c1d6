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
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PurchaseCategory } from '@orvane/contract/purchase_categories';
import { useEffect, useState } from 'react';
import { PurchaseCategoryPicker } from '../features/purchase_categories/purchase_category_picker';
import { browserFilePicker, type FilePicker, type PickedFile } from '../platform/files';
import { ApiException, ApiService, type JsonObject } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLatest, useShown } from '../services/use_load';
import { ScreenHeader } from '../widgets/screen_header';
import {
  alertOf,
  chipOf,
  collectFields,
  confidenceSuffix,
  emptyTexts,
  hasErrors,
  isValidated,
  levelColors,
  levelOf,
  linkedInvoice,
  PICK_EXTENSIONS,
  type ReviewKey,
  type ReviewTexts,
  reviewFields,
  supplierOptions,
  textsOf,
} from './ocr_review';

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

export interface OcrScreenProps {
  /** Where documents are picked from; the browser's file dialog unless a test gives its own. */
  filePicker?: FilePicker;
}

/** Document capture: upload a supplier invoice or receipt, review what was read, correct, validate. */
export function OcrScreen({ filePicker = browserFilePicker }: OcrScreenProps) {
  const { scheme } = useTheme();
  const shown = useShown();
  const [uploading, setUploading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [doc, setDoc] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [texts, setTexts] = useState<ReviewTexts>(emptyTexts);
  const [thirdPartyId, setThirdPartyId] = useState<number | null>(null);
  const [createInvoice, setCreateInvoice] = useState(false);
  const [category, setCategory] = useState<PurchaseCategory | null>(null);
  // A save sends what is typed at the moment it starts, not what was typed when the view last drew.
  // The handlers that change the texts write them here at once; useLatest keeps it in step otherwise.
  const textsRef = useLatest(texts);

  const loadDoc = (document: JsonObject) => {
    const next = textsOf(document);
    textsRef.current = next;
    setTexts(next);
    setDoc(document);
    setError(null);
    setMessage(typeof document.message === 'string' ? document.message : null);
    setCreateInvoice(false);
    setThirdPartyId(null);
    setCategory(null);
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
    if (files.length === 0 || !shown.current) return;
    setUploading(true);
    setError(null);
    setDoc(null);
    try {
      const answer = await ApiService.instance.uploadDocument(files[0]);
      if (shown.current) loadDoc(answer);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  /** Shows a saved document: its alerts and message; the typed texts stay as they are. */
  const showSaved = (answer: JsonObject) => {
    setDoc({ ...answer, fields: answer.fields && typeof answer.fields === 'object' ? answer.fields : {} });
    setMessage(typeof answer.message === 'string' ? answer.message : null);
  };

  const saveCorrections = async () => {
    if (!doc) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await ApiService.instance.updateDocument(
        Number(doc.id),
        collectFields(textsRef.current),
      );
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
    const fields = collectFields(textsRef.current);
    setBusy(true);
    setError(null);
    let saved = false;
    try {
      const answer = await ApiService.instance.updateDocument(id, fields);
      if (!shown.current) return;
      showSaved(answer);
      if (hasErrors(answer)) return;
      saved = true;
      const validated = await ApiService.instance.validateDocument(
        id,
        createInvoice,
        thirdPartyId,
        fields,
        createInvoice ? category : null,
      );
      if (!shown.current) return;
      setDoc(validated);
      // A late invoice of a closed period is booked on the first open day: the user is told so.
      const late = typeof validated.booking_note === 'string' ? ` ${validated.booking_note}.` : '';
      setMessage(
        validated.invoice_id !== undefined && validated.invoice_id !== null
          ? `Document validé et comptabilisé (facture d'achat créée).${late}`
          : 'Document validé.',
      );
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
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

  const validated = isValidated(doc);
  const errors = hasErrors(doc);
  const invoice = linkedInvoice(doc);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 2, sm: 3 } }}>
      <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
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
          <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {typeof doc.original_name === 'string' ? doc.original_name : 'Document'}
              </Typography>
              <StatusChip document={doc} />
            </Box>
            {message !== null && <Typography sx={{ color: '#616161', fontSize: 14 }}>{message}</Typography>}
            <Divider />
            {reviewFields.map((field) => (
              <ReviewField
                key={field.key}
                fieldKey={field.key}
                label={field.label}
                numeric={field.numeric}
                value={texts[field.key]}
                document={doc}
                disabled={validated}
                onChange={(value) => {
                  const next = { ...textsRef.current, [field.key]: value };
                  textsRef.current = next;
                  setTexts(next);
                }}
              />
            ))}
            {errors && (
              <Typography sx={{ color: levelColors.erreur, fontWeight: 600 }}>
                Corrigez les erreurs en rouge avant de valider.
              </Typography>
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
                disabled={busy || validated || errors}
                onClick={() => void validate()}
              >
                Valider
              </Button>
            </Box>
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
                {createInvoice && <SupplierPicker value={thirdPartyId} onChange={setThirdPartyId} />}
                {createInvoice && <PurchaseCategoryPicker value={category} onChange={setCategory} />}
              </>
            )}
            {invoice !== null && (
              <Typography sx={{ color: '#388E3C' }}>Facture d'achat liée : n° interne {invoice}</Typography>
            )}
          </Card>
        )}
      </Box>
    </Box>
  );
}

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

interface ReviewFieldProps {
  fieldKey: ReviewKey;
  label: string;
  numeric: boolean;
  value: string;
  document: JsonObject;
  disabled: boolean;
  onChange(value: string): void;
}

function ReviewField({ fieldKey, label, numeric, value, document, disabled, onChange }: ReviewFieldProps) {
  const suffix = confidenceSuffix(document, fieldKey);
  const alert = alertOf(document, fieldKey);
  const level = levelOf(alert?.level ?? null);
  const Icon = levelIcons[level];
  return (
    <Box>
      <TextField
        size="small"
        fullWidth
        name={fieldKey}
        label={label}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: { inputMode: numeric ? 'decimal' : 'text' },
          input: suffix
            ? {
                endAdornment: (
                  <Typography
                    component="span"
                    data-confidence
                    sx={{ fontSize: 13, color: 'text.secondary', ml: 1 }}
                  >
                    {suffix}
                  </Typography>
                ),
              }
            : undefined,
        }}
      />
      {alert !== null && (
        <Box
          data-level={level}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: levelColors[level] }}
        >
          <Icon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, color: 'inherit' }}>{alert.message}</Typography>
        </Box>
      )}
    </Box>
  );
}

function SupplierPicker({ value, onChange }: { value: number | null; onChange(id: number): void }) {
  const shown = useShown();
  const [options, setOptions] = useState<{ id: number; name: string }[]>([]);
  useEffect(() => {
    ApiService.instance.thirdParties().then(
      (list) => {
        if (shown.current) setOptions(supplierOptions(list));
      },
      // Without the list the picker stays empty: validating without a supplier is still allowed.
      () => {},
    );
  }, [shown]);
  const known = value !== null && options.some((o) => o.id === value);
  return (
    <TextField
      select
      size="small"
      fullWidth
      label="Fournisseur (obligatoire)"
      value={known ? String(value) : ''}
      onChange={(event) => onChange(Number(event.target.value))}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={String(option.id)}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
