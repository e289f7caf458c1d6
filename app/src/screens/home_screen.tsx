import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import Business from '@mui/icons-material/Business';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import EditNote from '@mui/icons-material/EditNote';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import ElectricBoltOutlined from '@mui/icons-material/ElectricBoltOutlined';
import ElectricBoltRounded from '@mui/icons-material/ElectricBoltRounded';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MenuIcon from '@mui/icons-material/Menu';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { keyframes, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, Suspense, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useBackCloses } from '../platform/back_closes';
import { useNavigator } from '../platform/navigator';
import { ApiService, type JsonObject } from '../services/api_service';
import { releaseDeferredDownloads, whenDownloadsReleased } from '../services/deferred_downloads';
import { useLoad } from '../services/use_load';
import { withAlpha } from '../theme/scheme';
import { AppLogo, OrvaneWordmark } from '../widgets/app_logo';
import { type MenuSection, OrvaneSideMenu } from '../widgets/side_menu';
import { CompanySelectScreen } from './company_select_screen';
import { type LazyScreen, LazyScreenView, lazyScreen } from './lazy_screen';

export interface Section extends MenuSection {
  screen: LazyScreen;
}

export const sections: readonly Section[] = [
  {
    outlinedIcon: DashboardOutlined,
    filledIcon: DashboardRounded,
    title: 'Tableau de bord',
    description: "Vue d'ensemble : chiffre d'affaires, trésorerie, alertes.",
    screen: lazyScreen(() => import('./dashboard_screen'), 'DashboardScreen'),
  },
  {
    outlinedIcon: EditNoteOutlined,
    filledIcon: EditNote,
    title: 'Écritures',
    description: 'Enregistrer vos opérations quotidiennes : achats, ventes, banque, caisse.',
    screen: lazyScreen(() => import('./entries_screen'), 'EntriesScreen'),
  },
  {
    outlinedIcon: ReceiptLongOutlined,
    filledIcon: ReceiptLong,
    title: 'Factures',
    description: 'Créer et suivre vos factures clients et fournisseurs, PDF légal inclus.',
    screen: lazyScreen(() => import('./invoices_screen'), 'InvoicesScreen'),
  },
  {
    outlinedIcon: DocumentScannerOutlined,
    filledIcon: DocumentScanner,
    title: 'OCR',
    description: "Scannez un reçu : les données sont lues automatiquement par l'IA.",
    screen: lazyScreen(() => import('./ocr_screen'), 'OcrScreen'),
  },
  {
    outlinedIcon: ElectricBoltOutlined,
    filledIcon: ElectricBoltRounded,
    title: 'E-Facture',
    description: "Loi Maroc & France : ce qui est exigible aujourd'hui.",
    screen: lazyScreen(() => import('./einvoice_info_screen'), 'EinvoiceInfoScreen'),
  },
  {
    outlinedIcon: FolderCopyOutlined,
    filledIcon: FolderCopyRounded,
    title: 'Documents',
    description: 'Centre de documents : statuts, PV, attestations, livre de paie… en PDF.',
    screen: lazyScreen(() => import('./documents_center_screen'), 'DocumentsCenterScreen'),
  },
  {
    outlinedIcon: Inventory2Outlined,
    filledIcon: Inventory2Rounded,
    title: 'Immobilisations',
    description: 'Registre des immobilisations, amortissements et dotations de l’exercice.',
    screen: lazyScreen(() => import('../features/fixed_assets/fixed_assets_screen'), 'FixedAssetsScreen'),
  },
  {
    outlinedIcon: GroupsOutlined,
    filledIcon: Groups,
    title: 'Salariés',
    description: 'Vos salariés, leurs fiches et la paie de chaque mois, comptabilisée.',
    screen: lazyScreen(() => import('../features/employees/employees_screen'), 'EmployeesScreen'),
  },
  {
    outlinedIcon: BarChartOutlined,
    filledIcon: BarChartRounded,
    title: 'Rapports',
    description: 'Bilan, CPC, balance, TVA, IS… documents officiels prêts à imprimer.',
    screen: lazyScreen(() => import('./reports_screen'), 'ReportsScreen'),
  },
  {
    outlinedIcon: AccountBalanceOutlined,
    filledIcon: AccountBalanceRounded,
    title: 'Banque',
    description: 'Relevés bancaires importés, rapprochés de vos factures et écritures.',
    screen: lazyScreen(() => import('../features/bank/bank_screen'), 'BankScreen'),
  },
  {
    outlinedIcon: SettingsOutlined,
    filledIcon: SettingsRounded,
    title: 'Paramètres',
    description: "Compte, appareils autorisés et apparence de l'application.",
    screen: lazyScreen(() => import('./settings_screen'), 'SettingsScreen'),
  },
];

/** Windows at least this wide get the permanent side menu; narrower ones the bottom bar and drawer. */
export const wideLayoutMinWidth = 700;

/** The bottom bar holds the first five sections; the others are reached from the drawer. */
export const bottomBarSectionCount = 5;

/** The bar's destination to mark, or none when the section shown is not in the bar. */
export function bottomBarIndex(selectedIndex: number): number | null {
  return selectedIndex >= 0 && selectedIndex < bottomBarSectionCount ? selectedIndex : null;
}

/** `company.name` of a `me` answer, or nothing when the session has no current company. */
export function companyNameOf(me: Record<string, unknown>): string | undefined {
  const company = me.company;
  if (company === null || typeof company !== 'object') return undefined;
  const name = (company as Record<string, unknown>).name;
  if (name === null || name === undefined) return undefined;
  return String(name);
}

const crossFadeMs = 250;

/** When the dashboard never finishes drawing (no chart, a failure), other sections load anyway. */
export const sectionPrefetchFallbackMs = 12_000;

function readAccount(): Promise<JsonObject> {
  return ApiService.instance.me();
}

export function HomeScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const wide = useMediaQuery(`(min-width:${wideLayoutMinWidth}px)`, { noSsr: true });
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Without the account the chip simply stays hidden.
  const account = useLoad(readAccount, null);
  const companyName = account.data === null ? undefined : companyNameOf(account.data);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Back from a section comes to the dashboard, as a phone's back does in an app, instead of leaving.
  useBackCloses(selectedIndex !== 0, () => setSelectedIndex(0));
  useBackCloses(drawerOpen && !wide, () => setDrawerOpen(false));

  useEffect(() => {
    // The other sections' code is fetched once the dashboard and its charts are drawn (or, should
    // they never be, after a while), so a first visit opens at once without slowing the dashboard.
    let idleHandle: number | undefined;
    const fetchAll = () => {
      for (const section of sections) section.screen.preload().catch(() => {});
    };
    const whenIdle = () => {
      if (idleHandle !== undefined) return;
      const idle = globalThis.requestIdleCallback;
      idleHandle = idle ? idle(fetchAll, { timeout: 2000 }) : window.setTimeout(fetchAll, 200);
    };
    const cancelWait = whenDownloadsReleased(whenIdle);
    const fallback = window.setTimeout(releaseDeferredDownloads, sectionPrefetchFallbackMs);
    return () => {
      cancelWait();
      clearTimeout(fallback);
      if (idleHandle === undefined) return;
      if (globalThis.cancelIdleCallback) globalThis.cancelIdleCallback(idleHandle);
      else clearTimeout(idleHandle);
    };
  }, []);

  const select = useCallback((index: number) => {
    // A section whose code is still on its way opens in a transition, which keeps the current one on
    // screen meanwhile; one already fetched opens at once.
    if (sections[index].screen.isLoaded) setSelectedIndex(index);
    else startTransition(() => setSelectedIndex(index));
  }, []);

  const changeCompany = () => navigator.replace(<CompanySelectScreen />);

  const appBar = (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        {!wide && (
          <IconButton edge="start" aria-label="Ouvrir le menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flex: 1, minWidth: 0 }}>
          {!wide && (
            <>
              <AppLogo size={34} />
              <OrvaneWordmark fontSize={22} />
            </>
          )}
          {companyName !== undefined && (
            <Chip
              data-testid="company-chip"
              icon={<Business sx={{ color: `${theme.scheme.primary} !important` }} />}
              label={companyName}
              title={companyName}
              // The name wraps onto a second line rather than ending in "…": with several companies
              // the user must read which one she is in.
              sx={{
                minWidth: 0,
                maxWidth: '100%',
                height: 'auto',
                minHeight: 32,
                py: 0.5,
                '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.25 },
              }}
            />
          )}
        </Box>
        <Tooltip title="Changer de société">
          <IconButton aria-label="Changer de société" onClick={changeCompany}>
            <SwapHorizRounded />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  const sectionArea = (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Suspense fallback={<SectionFallback />}>
        <CrossFade activeKey={selectedIndex} easing={wide ? 'ease-out' : 'linear'}>
          <SectionView index={selectedIndex} />
        </CrossFade>
      </Suspense>
    </Box>
  );

  if (wide) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh', bgcolor: theme.brand.pageBackground }}>
        <OrvaneSideMenu
          sections={sections}
          selectedIndex={selectedIndex}
          onSelect={select}
          companyName={companyName}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {appBar}
          {sectionArea}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: theme.brand.pageBackground }}
    >
      {appBar}
      {sectionArea}
      <SectionBottomBar selectedIndex={selectedIndex} onSelect={select} />
      <SectionDrawer
        open={drawerOpen}
        selectedIndex={selectedIndex}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        onSelect={(index) => {
          select(index);
          setDrawerOpen(false);
        }}
      />
    </Box>
  );
}

function SectionView({ index }: { index: number }) {
  return <LazyScreenView screen={sections[index].screen} />;
}

function SectionFallback() {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Layer {
  id: number;
  key: number;
  node: ReactNode;
}

/**
 * Cross-fades from one child to the next whenever `activeKey` changes. Each activation gets its own
 * layer id, so the incoming child is always mounted afresh, even when it returns to a key that is still
 * fading out; the outgoing one keeps its last picture until it is gone.
 */
function CrossFade({
  activeKey,
  easing,
  children,
}: {
  activeKey: number;
  easing: string;
  children: ReactNode;
}) {
  const [current, setCurrent] = useState<Layer>({ id: 0, key: activeKey, node: children });
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const [first] = useState(current.id);

  if (current.key !== activeKey) {
    // Adjusting state while rendering: the switch shows in the same commit as the new key.
    setLeaving((layers) => [...layers, current]);
    setCurrent({ id: current.id + 1, key: activeKey, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const gone = new Set(leaving.map((layer) => layer.id));
    const timer = setTimeout(
      () => setLeaving((layers) => layers.filter((l) => !gone.has(l.id))),
      crossFadeMs,
    );
    return () => clearTimeout(timer);
  }, [leaving]);

  const layerSx = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
  // One keyed list for all layers: a layer that starts leaving keeps its place in the tree, so its
  // screen is not mounted again (which would fetch its data once more).
  return [...leaving, current].map((layer) =>
    layer === current ? (
      <Box
        key={layer.id}
        data-testid="section-area"
        sx={{
          ...layerSx,
          animation: layer.id === first ? undefined : `${fadeIn} ${crossFadeMs}ms ${easing}`,
        }}
      >
        {children}
      </Box>
    ) : (
      <Box
        key={layer.id}
        aria-hidden
        inert
        sx={{
          ...layerSx,
          pointerEvents: 'none',
          animation: `${fadeOut} ${crossFadeMs}ms ${easing} forwards`,
        }}
      >
        {layer.node}
      </Box>
    ),
  );
}

function SectionBottomBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (i: number) => void;
}) {
  const { scheme, brand } = useTheme();
  const marked = bottomBarIndex(selectedIndex);
  // The description shown, if any: a tap puts it away, else it stays over the section it opened.
  const [tip, setTip] = useState<number | null>(null);
  // The destination just tapped keeps its description away until the pointer leaves it.
  const tapped = useRef<number | null>(null);
  return (
    <BottomNavigation
      component="nav"
      aria-label="Sections"
      // Nothing marked while a section of the drawer is shown.
      value={marked ?? false}
      onChange={(_event, index: number) => {
        tapped.current = index;
        setTip(null);
        onSelect(index);
      }}
      showLabels
      sx={{
        flexShrink: 0,
        height: 72,
        bgcolor: brand.navigationSurface,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)',
        zIndex: 1,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {sections.slice(0, bottomBarSectionCount).map((section, i) => {
        const selected = i === marked;
        const Icon = selected ? section.filledIcon : section.outlinedIcon;
        return (
          <BottomNavigationAction
            key={section.title}
            value={i}
            label={section.title}
            aria-current={selected ? 'page' : undefined}
            onPointerLeave={() => {
              if (tapped.current === i) tapped.current = null;
            }}
            sx={{
              minWidth: 0,
              px: 0.25,
              // The same size selected or not (MUI enlarges a selected label); a long title on a narrow
              // phone takes two short lines rather than losing its end.
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                fontSize: 11,
                lineHeight: 1.15,
                mt: 0.5,
                textAlign: 'center',
              },
            }}
            icon={
              <Tooltip
                title={section.description}
                describeChild
                enterTouchDelay={600}
                open={tip === i}
                onOpen={() => {
                  if (tapped.current !== i) setTip(i);
                }}
                onClose={() => setTip((shown) => (shown === i ? null : shown))}
              >
                <Box
                  sx={{
                    width: 56,
                    height: 30,
                    borderRadius: 15,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected ? withAlpha(scheme.primary, 0.15) : 'transparent',
                    transition: 'background-color 200ms',
                  }}
                >
                  <Icon sx={{ fontSize: 22 }} />
                </Box>
              </Tooltip>
            }
          />
        );
      })}
    </BottomNavigation>
  );
}

interface SectionDrawerProps {
  open: boolean;
  selectedIndex: number;
  onOpen: () => void;
  onClose: () => void;
  onSelect: (index: number) => void;
}

function SectionDrawer({ open, selectedIndex, onOpen, onClose, onSelect }: SectionDrawerProps) {
  const { scheme, brand } = useTheme();
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={16}
      slotProps={{ paper: { sx: { width: 280, bgcolor: brand.navigationSurface } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, pt: 3, pb: 2 }}>
        {/* The closed drawer stays in the page, hidden: a logo breathing there would still cost every
            frame of the screen under it a restyle and a new layer tree. */}
        <AppLogo size={40} breathing={open} />
        <OrvaneWordmark fontSize={20} />
      </Box>
      <List component="nav" aria-label="Toutes les sections" sx={{ px: 1 }}>
        {sections.map((section, i) => {
          const Icon = section.outlinedIcon;
          const selected = i === selectedIndex;
          return (
            <ListItemButton
              key={section.title}
              selected={selected}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(i)}
              sx={{ borderRadius: '12px', mb: 0.5 }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: selected ? scheme.primary : scheme.onSurfaceVariant }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={section.title} />
            </ListItemButton>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}
