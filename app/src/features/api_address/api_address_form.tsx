import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { ApiService } from '../../services/api_service';
import { useShown } from '../../services/use_load';
import { checkApiAddress } from './check_api_address';

export const API_URL_SAVED = "URL de l'API enregistrée.";

interface ApiAddressFormProps {
  /** The outcome in the user's words: the address kept, or why it was not. */
  onMessage: (message: string) => void;
  /** Called once a checked address is in use. */
  onSaved?: () => void;
  autoFocus?: boolean;
}

/**
 * The API address with its "OK": what is typed is asked for the API's health answer and kept only when
 * the Orvane API answers there; until then the address in use stays as it was.
 */
export function ApiAddressForm({ onMessage, onSaved, autoFocus = false }: ApiAddressFormProps) {
  const [urlText, setUrlText] = useState(() => ApiService.instance.baseUrl);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const shown = useShown();

  async function saveApiUrl() {
    // One check at a time: a second tap while the first waits would only race it.
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      const check = await checkApiAddress(urlText);
      if (!check.ok) {
        if (shown.current) onMessage(check.message);
        return;
      }
      await ApiService.instance.setBaseUrl(check.url);
      if (!shown.current) return;
      setUrlText(check.url);
      onMessage(API_URL_SAVED);
      onSaved?.();
    } finally {
      running.current = false;
      if (shown.current) setChecking(false);
    }
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void saveApiUrl();
      }}
      sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}
    >
      <TextField
        label="URL de base de l'API"
        value={urlText}
        onChange={(event) => setUrlText(event.target.value)}
        fullWidth
        autoFocus={autoFocus}
        autoComplete="off"
        slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none', inputMode: 'url' } }}
      />
      <Button
        type="submit"
        variant="contained"
        aria-busy={checking}
        aria-label={checking ? "Vérification de l'adresse" : undefined}
        sx={{ flexShrink: 0, alignSelf: 'stretch', minWidth: 64 }}
      >
        {checking ? <CircularProgress size={20} color="inherit" aria-hidden /> : 'OK'}
      </Button>
    </Box>
  );
}
