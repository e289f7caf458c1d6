import AddBusiness from '@mui/icons-material/AddBusiness';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import DomainAddOutlined from '@mui/icons-material/DomainAddOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Company } from '@orvane/contract/companies';
import { useEffect, useRef, useState } from 'react';
import { fieldOf, shownText } from '../models/json_reader';
import { useNavigator } from '../platform/navigator';
import { fetchAhead, urgent } from '../services/ahead_fetch';
import {
  ApiException,
  ApiService,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../services/api_service';
import { failureMessage, WrongApiAddress } from '../services/load_failure';
import { useLoad, useShown } from '../services/use_load';
import { withAlpha } from '../theme/scheme';
import { AnimatedBackground } from '../widgets/animated_background';
import { AppLogo } from '../widgets/app_logo';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { Loaded } from '../widgets/load_failure_view';
import { PageAppBar } from '../widgets/page_app_bar';
import { fetchDashboardAhead, loadDashboardCode, prefetchDashboardAnswers } from './dashboard_prefetch';
import { lazyScreen } from './lazy_screen';
import { LoginScreen } from './login_screen';

const home = lazyScreen(() => import('./home_screen'), 'HomeScreen');
const companyForm = lazyScreen(() => import('./company_form_screen'), 'CompanyFormScreen');
const settings = lazyScreen(() => import('./settings_screen'), 'SettingsScreen');

/** Paramètres opened from the chooser, over it, for an address to correct before any company. */
function SettingsPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Paramètres" />
      {settings.element()}
    </Box>
  );
}

async function readCompanies(): Promise<JsonValue[]> {
  let answer: JsonObject;
  try {
    answer = await ApiService.instance.companies();
  } catch (failure) {
    // Every API answers this path: "not found" means the address leads to another server or path.
    if (failure instanceof ApiException && failure.statusCode === 404)
      throw new WrongApiAddress(failure.message);
    throw failure;
  }
  if (!Array.isArray(answer.data)) throw new TypeError('companies: data is not a list');
  return answer.data;
}

/** Card colours, first then second: a card takes its row from its position in the list, not its id. */
export const cardGradients: readonly (readonly [string, string])[] = [
  ['#6366F1', '#8B5CF6'],
  ['#0EA5E9', '#22D3EE'],
  ['#10B981', '#34D399'],
  ['#F59E0B', '#FBBF24'],
  ['#EC4899', '#F472B6'],
  ['#14B8A6', '#2DD4BF'],
];

export function cardGradientAt(position: number): readonly [string, string] {
  return cardGradients[position % cardGradients.length];
}

const presentText = shownText;

/** Legal form, city and ICE, those that are present, joined by dashes. */
export function companyDetails(company: JsonObject): string {
  const legalForm = presentText(fieldOf<Company>(company, 'legal_form'));
  const city = presentText(fieldOf<Company>(company, 'city'));
  const ice = presentText(fieldOf<Company>(company, 'ice'));
  return [legalForm, city, ice === null ? null : `ICE ${ice}`].filter((part) => part !== null).join(' — ');
}

/** The avatar's letter; a company without a name still needs one to draw. */
export function companyInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('fr');
}

/**
 * The next pages' code, fetched while the user reads the list so that a tap opens them at once: one
 * piece at a time in each lane, in the order a tap on a company needs them, each behind that tap's
 * requests. Answers what drops those not started yet.
 */
export function fetchNextScreensAhead(): () => void {
  const drops = [
    fetchAhead(() => home.preload()),
    fetchDashboardAhead(),
    // Rarely the next screen: it waits for the charts' library rather than share the line with it.
    fetchAhead(() => companyForm.preload(), { beside: true }),
  ];
  return () => {
    for (const drop of drops) drop();
  };
}

interface CompanySelectProps {
  /**
   * At start with a session: the company last opened on this device (or the only one) opens at
   * once, on its dashboard; the list stays one tap away from there.
   */
  resume?: boolean;
}

/** The start of a returning user. */
export function ResumeCompanyScreen() {
  return <CompanySelectScreen resume />;
}

export function CompanySelectScreen({ resume = false }: CompanySelectProps) {
  const { scheme } = useTheme();
  const navigator = useNavigator();
  const shown = useShown();
  const companies = useLoad(readCompanies, null);
  const _load = companies.reload;
  const [switchError, setSwitchError] = useState<string | null>(null);
  // Only the logo while the last company is reopened, rather than a list about to go.
  const [resuming, setResuming] = useState(() => resume && ApiService.instance.lastCompanyId !== null);
  const resumeTried = useRef(false);

  // Dropped when the list is left: what is not on its way by then is not needed.
  useEffect(() => fetchNextScreensAhead(), []);

  useEffect(() => {
    if (!resume || resumeTried.current) return;
    const last = ApiService.instance.lastCompanyId;
    if (last !== null) {
      resumeTried.current = true;
      void _select({ id: last }, 'resume');
      return;
    }
    // Decided on the first list only: one that failed and is loaded again later (the address
    // corrected) is the user's to choose from.
    if (companies.failure !== null) resumeTried.current = true;
    const only = companies.data?.filter(isJsonObject);
    if (only === undefined) return;
    resumeTried.current = true;
    if (only.length === 1) void _select(only[0], 'resume');
  });

  async function _select(company: JsonObject, how: 'tap' | 'resume' = 'tap') {
    if (typeof company.id !== 'number') return;
    setSwitchError(null);
    // The dashboard's code is fetched during the switch, and its answers as soon as the switch is
    // done, rather than one after the other once each chunk has arrived.
    urgent(home.preload()).catch(() => {});
    loadDashboardCode();
    try {
      await urgent(ApiService.instance.switchCompany(company.id));
      prefetchDashboardAnswers();
      if (shown.current) navigator.replace(home.element());
    } catch (failure) {
      if (how === 'resume') {
        // A company that is gone or no longer this account's: the list, as on a first start. Any
        // other failure shows on the list's own load.
        if (failure instanceof ApiException && failure.statusCode !== 401)
          await ApiService.instance.forgetLastCompany();
        if (shown.current) setResuming(false);
        return;
      }
      // The list stays as it is and says why, so the user can choose again.
      if (shown.current) setSwitchError(failureMessage(failure));
    }
  }

  async function _create() {
    const created = await navigator.push<boolean>(companyForm.element());
    if (created === true && shown.current) await _load();
  }

  async function openSettings() {
    // The address may have been corrected there: the list is asked for again on the way back.
    await navigator.push(<SettingsPage />);
    if (shown.current) await _load();
  }

  async function signOut() {
    try {
      await ApiService.instance.logout();
    } catch {
      // The session is over on this device whether or not the backend heard about it.
    }
    navigator.resetTo(<LoginScreen />);
  }

  const rows = (companies.data ?? []).filter(isJsonObject);

  if (resuming) {
    return (
      <AnimatedBackground sx={{ height: '100dvh' }}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLogo size={84} />
        </Box>
      </AnimatedBackground>
    );
  }

  return (
    <AnimatedBackground sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', px: 2.5, py: 5 }}>
        <Box sx={{ width: '100%', maxWidth: 580, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <FadeSlideIn delay={0}>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <AppLogo size={64} />
            </Box>
          </FadeSlideIn>
          <FadeSlideIn delay={100} sx={{ mt: 3 }}>
            <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
              Choisissez une société
            </Typography>
          </FadeSlideIn>
          <FadeSlideIn delay={180} sx={{ mt: 1 }}>
            <Typography sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
              Sélectionnez l'entreprise sur laquelle travailler
            </Typography>
          </FadeSlideIn>
          <Box sx={{ height: 28 }} />
          {switchError !== null && (
            <Typography role="alert" sx={{ textAlign: 'center', mb: 2 }}>
              {switchError}
            </Typography>
          )}
          <Loaded
            load={companies}
            label="Chargement des sociétés"
            failureActions={
              <>
                {/* A wrong address or a token no longer accepted must leave a way out of this page. */}
                <Button onClick={() => void openSettings()}>Paramètres</Button>
                <Button onClick={() => void signOut()}>Se déconnecter</Button>
              </>
            }
          >
            {() => (
              <>
                {rows.map((company, index) => (
                  <FadeSlideIn
                    key={typeof company.id === 'number' ? company.id : `row-${index}`}
                    delay={240 + 90 * index}
                    sx={{ mb: 1.75 }}
                  >
                    <CompanyCard
                      company={company}
                      gradient={cardGradientAt(index)}
                      onTap={() => void _select(company)}
                    />
                  </FadeSlideIn>
                ))}
                {rows.length === 0 && (
                  <FadeSlideIn delay={240} sx={{ mb: 3 }}>
                    <Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
                      <DomainAddOutlined sx={{ fontSize: 48 }} />
                      <Typography sx={{ mt: 1, color: scheme.onSurfaceVariant }}>
                        Aucune société pour le moment.
                      </Typography>
                    </Box>
                  </FadeSlideIn>
                )}
                <FadeSlideIn delay={240 + 90 * rows.length} sx={{ mt: 1 }}>
                  <Button
                    variant="outlined"
                    fullWidth
                    startIcon={<AddBusiness />}
                    onClick={() => void _create()}
                  >
                    Ajouter une société
                  </Button>
                </FadeSlideIn>
              </>
            )}
          </Loaded>
        </Box>
      </Box>
    </AnimatedBackground>
  );
}

interface CompanyCardProps {
  company: JsonObject;
  gradient: readonly [string, string];
  onTap: () => void;
}

/** Hover lifts the card and lights its border; done in CSS so the pointer costs no render. */
function CompanyCard({ company, gradient, onTap }: CompanyCardProps) {
  const theme = useTheme();
  const { scheme } = theme;
  const isDark = theme.palette.mode === 'dark';
  const [first, second] = gradient;
  const name = presentText(company.name) ?? '';
  const details = companyDetails(company);
  const faint = isDark ? 'rgba(255, 255, 255, 0.06)' : withAlpha(scheme.outlineVariant, 0.5);
  const restShadow = `inset 0 0 0 1px ${faint}, 0 4px 12px 0 ${withAlpha(first, 0.12)}`;
  const hoverShadow = `inset 0 0 0 1.6px ${withAlpha(scheme.primary, 0.6)}, 0 6px 24px 0 ${withAlpha(first, 0.3)}`;

  return (
    <ButtonBase
      data-testid="company-card"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        textAlign: 'left',
        borderRadius: '20px',
        cursor: 'pointer',
        bgcolor: withAlpha(theme.brand.cardSurface, isDark ? 0.85 : 0.9),
        boxShadow: restShadow,
        transition: 'box-shadow 180ms, transform 180ms',
        '& .company-chevron': {
          color: scheme.onSurfaceVariant,
          transform: 'translateX(-20%)',
          transition: 'color 180ms, transform 180ms',
        },
        '@media (hover: hover)': {
          '&:hover': { boxShadow: hoverShadow, transform: 'translateY(-3px)' },
          '&:hover .company-chevron': { color: scheme.primary, transform: 'none' },
        },
        '&.Mui-focusVisible': { boxShadow: hoverShadow },
      }}
    >
      <Box
        data-testid="company-avatar"
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '14px',
          backgroundImage: `linear-gradient(to bottom right, ${first}, ${second})`,
          boxShadow: `0 4px 10px 0 ${withAlpha(first, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 20,
          fontWeight: 900,
        }}
      >
        {companyInitial(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{name}</Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
          {details}
        </Typography>
      </Box>
      <ArrowForwardIosRounded className="company-chevron" sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}
