import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { browserFilePicker, type FilePicker, pickFile } from '../platform/files';
import { useNavigator } from '../platform/navigator';
import { ApiException, ApiService } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLatest, useShown } from '../services/use_load';
import { PageAppBar } from '../widgets/page_app_bar';
import {
  buildCompanyBody,
  type CompanyFieldKey,
  type CompanyTexts,
  emptyCompanyTexts,
  fieldLabels,
  mergeExtracted,
  scanMessage,
} from './company_form_logic';

export interface CompanyFormScreenProps {
  /** Where the scanned paper is picked from; the browser's file dialog unless a test gives its own. */
  filePicker?: FilePicker;
}

export function CompanyFormScreen({ filePicker = browserFilePicker }: CompanyFormScreenProps = {}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const [texts, setTexts] = useState<CompanyTexts>(emptyCompanyTexts);
  const [saving, setSaving] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A refusal is said in the error colour, and the fields it names are marked with their reason.
  const [refused, setRefused] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  // A scan's outcome is said under the scan card, where the user tapped, not below eleven fields.
  const [messageAtScan, setMessageAtScan] = useState(false);
  // A scan merges into the texts typed meanwhile, not into those of the moment it started.
  const textsRef = useLatest(texts);
  const shown = useShown();

  const setField = (key: CompanyFieldKey, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    // The reason given for a field no longer holds once it is changed.
    setFieldErrors((current) => {
      if (!(key in current)) return current;
      const { [key]: _changed, ...others } = current;
      return others;
    });
  };

  const say = (
    text: string | undefined,
    isRefusal: boolean,
    fields: Readonly<Record<string, string>> = {},
  ) => {
    setMessage(text);
    setRefused(isRefusal);
    setFieldErrors(fields);
    setMessageAtScan(false);
  };

  const _save = async () => {
    if (texts.name.trim() === '') {
      say('La raison sociale est obligatoire.', true, { name: 'La raison sociale est obligatoire.' });
      return;
    }
    setSaving(true);
    say(undefined, false);
    try {
      await ApiService.instance.createCompany(buildCompanyBody(texts));
      if (shown.current) navigator.pop(true);
    } catch (error) {
      // The form stays as typed and says why: the backend's refusal with its fields, or what failed.
      if (!shown.current) return;
      if (error instanceof ApiException) say(error.message, true, error.errors);
      else say(failureMessage(error), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const _scan = async () => {
    const sayAtScan = (text: string | undefined, isRefusal: boolean) => {
      say(text, isRefusal);
      setMessageAtScan(true);
    };
    let file: Awaited<ReturnType<typeof pickFile>>;
    try {
      file = await pickFile(['pdf', 'jpg', 'jpeg', 'png'], filePicker);
    } catch (error) {
      if (shown.current) sayAtScan(failureMessage(error), true);
      return;
    }
    if (!file || !shown.current) return;
    setScanning(true);
    sayAtScan(undefined, false);
    try {
      const answer = await ApiService.instance.scanCompanyDocument(file);
      if (!shown.current) return;
      const { texts: filled, filled: count } = mergeExtracted(textsRef.current, answer.extracted);
      textsRef.current = filled;
      setTexts(filled);
      sayAtScan(scanMessage(answer, count), false);
    } catch (error) {
      // A scan that could not be made is said too (no network, an answer that is not this API's).
      if (shown.current)
        sayAtScan(error instanceof ApiException ? error.message : failureMessage(error), true);
    } finally {
      if (shown.current) setScanning(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!saving) void _save();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: theme.brand.pageBackground }}>
      <PageAppBar title="Nouvelle société" />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ maxWidth: 640, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.75 }}
      >
        <Card
          sx={{
            bgcolor: theme.scheme.primaryContainer,
            color: theme.scheme.onPrimaryContainer,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            pl: 2.25,
            pr: 1,
            py: 1.5,
          }}
        >
          <Box sx={{ width: 28, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            {scanning ? <CircularProgress size={22} aria-label="Analyse en cours" /> : <DocumentScanner />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Remplissage intelligent (IA)</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.85, color: 'inherit' }}>
              Scannez les statuts ou l'extrait RC (français/arabe) pour remplir automatiquement ICE, IF, RC,
              CNSS…
            </Typography>
          </Box>
          <Button onClick={() => void _scan()} disabled={scanning} sx={{ flexShrink: 0 }}>
            {scanning ? 'Analyse…' : 'Scanner'}
          </Button>
        </Card>
        {message !== undefined && messageAtScan && <FormMessage text={message} refused={refused} />}
        {fieldLabels.map(([key, label]) => (
          <TextField
            key={key}
            name={key}
            label={label}
            value={texts[key]}
            onChange={(event) => setField(key, event.target.value)}
            error={fieldErrors[key] !== undefined}
            helperText={fieldErrors[key]}
            fullWidth
            autoComplete="off"
          />
        ))}
        {message !== undefined && !messageAtScan && <FormMessage text={message} refused={refused} />}
        <Button
          type="submit"
          variant="contained"
          size="large"
          startIcon={<Save />}
          disabled={saving}
          sx={{ py: 1.5 }}
        >
          {saving ? 'Enregistrement…' : 'Créer la société'}
        </Button>
      </Box>
    </Box>
  );
}

/** The form's one status line: the primary colour for news, the error colour for a refusal. */
function FormMessage({ text, refused }: { text: string; refused: boolean }) {
  const { scheme } = useTheme();
  return (
    <Typography
      data-testid="company-form-message"
      role={refused ? 'alert' : 'status'}
      sx={{ color: refused ? scheme.error : scheme.primary }}
    >
      {text}
    </Typography>
  );
}
