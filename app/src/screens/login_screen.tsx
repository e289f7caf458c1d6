import DnsOutlined from '@mui/icons-material/DnsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { ApiAddressForm } from '../features/api_address/api_address_form';
import { readBootInput } from '../platform/boot_shell';
import { useNavigator } from '../platform/navigator';
import { fetchAhead } from '../services/ahead_fetch';
import { ApiException, ApiService, isGatewayStatus } from '../services/api_service';
import { signInWith } from '../services/sign_in';
import { useShown } from '../services/use_load';
import { withAlpha } from '../theme/scheme';
import { AnimatedBackground } from '../widgets/animated_background';
import { AppLogo, OrvaneWordmark } from '../widgets/app_logo';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { GradientButton } from '../widgets/gradient_button';
import { lazyScreen } from './lazy_screen';

// Fetched once the sign-in page has loaded, not with it: the page loads only itself first. The way to
// the dashboard comes next, while the user types and signs in: the company list's code, then what
// the list fetches ahead itself, the charts' library among it, which on a slow line takes about as
// long as typing an address and a password (each piece is fetched once, whoever asks).
const companySelect = lazyScreen(() => import('./company_select_screen'), 'CompanySelectScreen');
let nextFetched = false;
const prefetchNext = () => {
  if (nextFetched) return;
  nextFetched = true;
  fetchAhead(async () => {
    await companySelect.preload();
    (await import('./company_select_screen')).fetchNextScreensAhead();
  });
};

export { CONNECTION_MESSAGE } from '../services/sign_in';

interface LoginScreenProps {
  /** Why the user is here again (a session that ended), shown until the next attempt. */
  notice?: string;
}

export function LoginScreen({ notice }: LoginScreenProps = {}) {
  const theme = useTheme();
  const { scheme } = theme;
  const navigator = useNavigator();
  // Whatever was typed into the page's static form while this code downloaded carries over.
  const [boot] = useState(() => readBootInput());
  const [email, setEmail] = useState(boot.email);
  const [password, setPassword] = useState(boot.password);
  const [loading, setLoading] = useState(false);
  // A refusal met in the static form stays in view.
  const [error, setError] = useState<string | null>(notice ?? boot.error);
  // What the last failure lets the user do about it, beside typing again.
  const [errorAction, setErrorAction] = useState<LoginErrorAction>(null);
  const [addressOpen, setAddressOpen] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const shown = useShown();

  useEffect(() => {
    // Asked for again by a later mount if this one goes first: it runs once.
    if (document.readyState === 'complete') prefetchNext();
    else window.addEventListener('load', prefetchNext, { once: true });
  }, []);

  useEffect(() => {
    // The field the user was typing in keeps the keyboard.
    if (boot.focused === 'password') passwordField.current?.focus();
    else if (boot.focused === 'email') emailField.current?.focus();
  }, [boot]);

  async function _login() {
    if (loading) return;
    setLoading(true);
    setError(null);
    setErrorAction(null);
    const refusal = await signInWith(ApiService.instance, email, password);
    if (!shown.current) return;
    setLoading(false);
    if (refusal === null) navigator.replace(companySelect.element());
    else {
      setError(refusal.message);
      setErrorAction(loginErrorAction(refusal.failure));
    }
  }

  const dark = theme.palette.mode === 'dark';
  const cardBackground = dark ? withAlpha(theme.brand.cardSurface, 0.85) : 'rgba(255, 255, 255, 0.9)';

  return (
    <AnimatedBackground sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', px: 3, py: 4 }}>
        <Box sx={{ width: '100%', maxWidth: 420, m: 'auto' }}>
          <LoginBrand />
          <FadeSlideIn delay={300} sx={{ mt: 4 }}>
            <Card
              sx={{
                p: 3,
                bgcolor: cardBackground,
                boxShadow: `0 12px 32px 0 ${withAlpha(scheme.primary, 0.14)}`,
              }}
            >
              <Box
                component="form"
                noValidate
                onSubmit={(event) => {
                  event.preventDefault();
                  void _login();
                }}
                sx={{ display: 'flex', flexDirection: 'column', '& > .MuiTextField-root': { mb: 2 } }}
              >
                <EmailField
                  value={email}
                  onChange={setEmail}
                  onNext={() => passwordField.current?.focus()}
                  inputRef={emailField}
                />
                <PasswordField
                  value={password}
                  onChange={setPassword}
                  onSubmit={() => void _login()}
                  inputRef={passwordField}
                />
                <LoginError
                  error={error}
                  action={errorAction}
                  onRetry={() => void _login()}
                  onCheckAddress={() => setAddressOpen(true)}
                />
                <GradientButton
                  label="Se connecter"
                  icon={LoginRounded}
                  busy={loading}
                  action={() => void _login()}
                />
              </Box>
            </Card>
          </FadeSlideIn>
          <ServerAddress
            open={addressOpen}
            onToggle={() => setAddressOpen(!addressOpen)}
            onSaved={() => {
              setError(null);
              setErrorAction(null);
            }}
          />
          <SecurityNote />
        </Box>
      </Box>
    </AnimatedBackground>
  );
}

/** The logo, the name and the promise above the form. */
function LoginBrand() {
  // The delays 0, 120 and 200 run on into the card's 300 and the security note's 420, so the page
  // appears from top to bottom.
  const { scheme } = useTheme();
  return (
    <>
      <FadeSlideIn delay={0}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AppLogo size={84} />
        </Box>
      </FadeSlideIn>
      <FadeSlideIn delay={120} sx={{ mt: 2.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <OrvaneWordmark fontSize={34} />
        </Box>
      </FadeSlideIn>
      <FadeSlideIn delay={200} sx={{ mt: 1 }}>
        <Typography sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
          Votre comptabilité, partout.
        </Typography>
      </FadeSlideIn>
    </>
  );
}

interface EmailFieldProps {
  /**
   * The text as typed, spaces included; trimming happens only when _login sends it, so " a@b "
   * stays untouched in the field.
   */
  value: string;
  /**
   * Takes the text rather than the event, so a state setter can be passed as it is.
   */
  onChange: (value: string) => void;
  /** Enter moves on to the password, as a phone keyboard's "next" key does. */
  onNext: () => void;
  /**
   * Owned by LoginScreen, which focuses the field from outside when it takes over from the static
   * form.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

function EmailField({ value, onChange, onNext, inputRef }: EmailFieldProps) {
  return (
    <TextField
      label="Adresse e-mail"
      // Text with the e-mail keyboard: an e-mail input would silently strip what was typed.
      type="text"
      autoComplete="username"
      value={value}
      inputRef={inputRef}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // Enter in a form field would otherwise submit the form, with the password possibly
          // still empty.
          event.preventDefault();
          onNext();
        }
      }}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoCapitalize: 'none' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EmailOutlined />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * Serves two callers in LoginScreen: the focus carried over from the static form and the e-mail
   * field's Enter.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

/** The password, hidden until the eye is pressed; Enter signs in. */
function PasswordField({ value, onChange, onSubmit, inputRef }: PasswordFieldProps) {
  // Kept apart from the text, which lives in LoginScreen, so switching between hidden and visible
  // loses nothing typed. MUI renders the eye as a plain button rather than a submit button, so
  // pressing it does not sign in.
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <TextField
      label="Mot de passe"
      type={obscurePassword ? 'password' : 'text'}
      autoComplete="current-password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // Stops the browser's own submit on Enter, which would reach _login a second time
          // through the form's onSubmit.
          event.preventDefault();
          onSubmit();
        }
      }}
      inputRef={inputRef}
      fullWidth
      slotProps={{
        htmlInput: {
          enterKeyHint: 'go',
          autoCapitalize: 'none',
          autoCorrect: obscurePassword ? 'off' : undefined,
          spellCheck: obscurePassword ? false : undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                onClick={() => setObscurePassword(!obscurePassword)}
                edge="end"
              >
                {obscurePassword ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Beside the message: "Réessayer" while the server is down behind its proxy (the address is right), the
 * address to check when nothing, or not this API, answered there.
 */
export type LoginErrorAction = 'retry' | 'check-address' | null;

export function loginErrorAction(failure: unknown): LoginErrorAction {
  if (!(failure instanceof ApiException)) return 'check-address';
  if (isGatewayStatus(failure.statusCode)) return 'retry';
  // Every Orvane API has /login: "not found" means the address leads elsewhere.
  return failure.statusCode === 404 ? 'check-address' : null;
}

interface LoginErrorProps {
  error: string | null;
  action: LoginErrorAction;
  onRetry: () => void;
  onCheckAddress: () => void;
}

/** The error block; it keeps its last text while it folds away, so the message does not vanish first. */
function LoginError({ error, action, onRetry, onCheckAddress }: LoginErrorProps) {
  const { scheme } = useTheme();
  const [shownError, setShownError] = useState<string | null>(error);
  useEffect(() => {
    if (error !== null) setShownError(error);
  }, [error]);
  return (
    // Its gap below folds with it, so an absent error takes no space at all.
    <Collapse in={error !== null} timeout={250} onExited={() => setShownError(null)}>
      <Box
        sx={{
          mb: 2,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: withAlpha(scheme.errorContainer, 0.5),
          color: scheme.error,
        }}
      >
        <ErrorOutlineOutlined sx={{ fontSize: 20, mt: '1px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="login-error"
            role="alert"
            sx={{ fontSize: 14, color: scheme.error, overflowWrap: 'anywhere' }}
          >
            {error ?? shownError}
          </Typography>
          {action === 'retry' && (
            <Button size="small" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ mt: 0.5, ml: -0.75 }}>
              Réessayer
            </Button>
          )}
          {action === 'check-address' && (
            <Button
              size="small"
              startIcon={<DnsOutlined />}
              onClick={onCheckAddress}
              sx={{ mt: 0.5, ml: -0.75 }}
            >
              Vérifier l'adresse du serveur
            </Button>
          )}
        </Box>
      </Box>
    </Collapse>
  );
}

interface ServerAddressProps {
  open: boolean;
  onToggle: () => void;
  onSaved: () => void;
}

/**
 * The API address, reachable before any sign-in: a wrong one saved in Paramètres is corrected here,
 * checked the same way, without clearing the site's data.
 */
function ServerAddress({ open, onToggle, onSaved }: ServerAddressProps) {
  const { scheme } = useTheme();
  const [message, setMessage] = useState<string | null>(null);
  return (
    <FadeSlideIn delay={360} sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          size="small"
          startIcon={<DnsOutlined />}
          aria-expanded={open}
          aria-controls="server-address"
          onClick={onToggle}
          sx={{ color: scheme.onSurfaceVariant }}
        >
          Adresse du serveur
        </Button>
      </Box>
      <Collapse in={open} timeout={250} unmountOnExit>
        <Card id="server-address" data-testid="server-address" sx={{ p: 2, mt: 1 }}>
          <ApiAddressForm autoFocus onMessage={setMessage} onSaved={onSaved} />
          {message !== null && (
            <Typography role="status" sx={{ mt: 1.5, fontSize: 14, overflowWrap: 'anywhere' }}>
              {message}
            </Typography>
          )}
        </Card>
      </Collapse>
    </FadeSlideIn>
  );
}

/**
 * Sits outside the card and fades in last, 120 after it.
 */
function SecurityNote() {
  const { scheme } = useTheme();
  return (
    <FadeSlideIn delay={420} sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}>
        <ShieldOutlined sx={{ fontSize: 16, color: scheme.onSurfaceVariant }} />
        <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
          Vos données sont chiffrées et sauvegardées.
        </Typography>
      </Box>
    </FadeSlideIn>
  );
}
