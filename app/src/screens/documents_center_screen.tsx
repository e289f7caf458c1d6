/*
 * Lists the documents a company can download, grouped in category cards, and turns each click into
 * a fetched and saved file. The catalogue and the period choices come from one request;
 * DocumentsCenterScreen holds the resulting state and passes it down through CatalogView,
 * CategoryCard and DocumentTile, which report clicks back through callbacks. A PDF that concerns
 * one employee first goes through EmployeeDialog, and the download waits for that answer. The
 * chosen year and VAT period feed the paths of later downloads. Outcomes and failures end up in a
 * single snackbar, which may offer a button leading to the screen where the problem is solved.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Analytics from '@mui/icons-material/Analytics';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Gavel from '@mui/icons-material/Gavel';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PieChart from '@mui/icons-material/PieChart';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, useRef, useState } from 'react';
import { CorporateTaxPanel } from '../features/corporate_tax/corporate_tax_panel';
import { VatClosingButton } from '../features/vat_closing/vat_closing_button';
import { useNavigator } from '../platform/navigator';
import { ApiService } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { saveFile, savePdf } from '../services/pdf_download';
import { useLoad, useShown } from '../services/use_load';
import { inkOf } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { Loaded } from '../widgets/load_failure_view';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenHeader } from '../widgets/screen_header';
import {
  badgeOf,
  type CategoryIcon,
  type CategoryStyle,
  type CenterCategory,
  type CenterDocument,
  type CenterEmployee,
  type CenterPeriods,
  categoryStyleOf,
  downloadPath,
  type ExtraDownload,
  extraDownloads,
  fileNameOf,
  needsEmployee,
  type PeriodSelection,
  readCatalog,
  readEmployees,
  readPeriods,
  vatKeyOf,
} from './documents_center_logic';
import { lazyScreen } from './lazy_screen';

/**
 * The Record type demands an entry for each CategoryIcon name, so a name added to that type fails
 * to compile until it gets an icon here. CategoryCard looks icons up by the `icon` of the
 * category's style.
 */
const icons: Record<CategoryIcon, SvgIconComponent> = {
  gavel: Gavel,
  building: AccountBalance,
  pie: PieChart,
  people: Groups,
  analytics: Analytics,
  folder: FolderOutlined,
};

/**
 * Shown with `toStaff` set, so the snackbar carries a button that opens the staff screen.
 */
const NO_EMPLOYEE = "Aucun salarié enregistré. Ajoutez-en d'abord.";

/** A refusal for an identifier the company lacks names the form that fills it in. */
const asksForIdentity = (text: string) => text.includes("« Identité de l'entreprise »");

/**
 * The import is dynamic, so a bundler can keep the settings code out of this screen's own chunk.
 */
const settings = lazyScreen(() => import('./settings_screen'), 'SettingsScreen');

/** Paramètres over the documents center, where the company's identity is completed. */
function IdentitySettingsPage() {
  // The page is pushed over the current one and has no parent giving it a height, so it claims at
  // least the full viewport itself.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Paramètres" />
      {settings.element()}
    </Box>
  );
}

/**
 * The two parts of one catalogue answer, kept together so that documents and periods come from the
 * same moment.
 */
interface Center {
  categories: CenterCategory[];
  /**
   * Null hides the whole period row and the corporate tax panel; downloads then work without any
   * period data.
   */
  periods: CenterPeriods | null;
}

/**
 * One request is read twice, once for the categories and once for the periods. The function sits
 * outside the component, so useLoad receives the same reference on each render.
 */
const readCenter = async (): Promise<Center> => {
  const answer = await ApiService.instance.get('/documents-center/catalog');
  return { categories: readCatalog(answer), periods: readPeriods(answer) };
};

/**
 * What the snackbar shows. The state holds one message at a time, so a new one replaces the one on
 * screen.
 */
interface Message {
  /**
   * Serves as the React key of the snackbar, so even a repeated text mounts a fresh one with its
   * own timer. If message 1 appears at 0 s and message 2 at 3 s, the second stays until 7 s
   * instead of vanishing at 4 s.
   */
  id: number;
  text: string;
  /** The message offers the staff screen, where employees are added. */
  toStaff?: boolean;
}

/**
 * React.lazy expects a module with a default export, while this one exports by name, hence the
 * mapping. A Suspense boundary has to sit above the element while the module loads.
 */
const EmployeesScreen = lazy(() =>
  import('../features/employees/employees_screen').then((m) => ({ default: m.EmployeesScreen })),
);

/**
 * An open question to the user: the list to choose from, and the callback that settles the promise
 * _pickEmployee is waiting on.
 */
interface EmployeeRequest {
  employees: CenterEmployee[];
  /**
   * Takes the chosen id, or null when the dialog is closed without a choice.
   */
  answer: (id: number | null) => void;
}

/**
 * The documents the backend can produce for the current company, by category, each downloaded as a
 * PDF and saved where the user chooses. The "Documents" section, and a page of its own over the
 * reports (`asPage`: with a back bar).
 */
export function DocumentsCenterScreen({ asPage = false }: { asPage?: boolean }) {
  const theme = useTheme();
  const navigator = useNavigator();
  // Read after the awaits below, before any state is set, because the user may have left the
  // screen while a request was pending.
  const shown = useShown();
  const catalog = useLoad(readCenter, null);
  // Holds the key of the document whose PDF is being fetched, or the path of an extra format, or
  // null when idle. Tiles compare it with both kinds of value, so a document key must not equal an
  // extra's path.
  const [downloadingKey, setDownloadingKey] = useState<string | null>(null);
  // Null means that the snackbar is closed.
  const [message, setMessage] = useState<Message | null>(null);
  // Non-null exactly while the employee dialog is open.
  const [employeeRequest, setEmployeeRequest] = useState<EmployeeRequest | null>(null);
  // Holds only what the user changed. An empty object means that the defaults apply, which readers
  // obtain with `picked.year ?? year.default` and the like.
  const [picked, setPicked] = useState<PeriodSelection>({});
  // A ref rather than state: raising the counter needs no render of its own, and the count
  // survives renders.
  const messages = useRef(0);

  // Also handed down as `onMessage`, whose type passes a text alone, so messages from the panels
  // below leave `toStaff` false.
  const show = (text: string, toStaff = false) => {
    // Raised before use, so the first message has id 1 and no id is used twice while the screen is
    // mounted.
    messages.current += 1;
    setMessage({ id: messages.current, text, toStaff });
  };

  // Asks which employee a document is for. Resolves to the id, or to null when there is nothing to
  // go on with: screen left, no employees, or dialog dismissed. A failed request is not caught
  // here; it rejects and reaches the first catch in _download.
  const _pickEmployee = async (): Promise<number | null> => {
    const employees = readEmployees(await ApiService.instance.get('/employees'));
    // Without this check the dialog or the message would be set on a screen the user has already
    // left.
    if (!shown.current) return null;
    // An empty list would open a dialog with nothing to choose, so the user gets a message with a
    // way to the staff screen instead.
    if (employees.length === 0) {
      show(NO_EMPLOYEE, true);
      return null;
    }
    // Turns the dialog into something that can be awaited. The promise stays pending while the
    // dialog is open, and the click handlers in EmployeeDialog settle it through `answer`.
    return new Promise<number | null>((resolve) => {
      setEmployeeRequest({
        employees,
        answer: (id) => {
          // Clearing the request closes the dialog; resolving then lets _download carry on. Both
          // must happen for either kind of answer, or the dialog would stay open or the download
          // would wait forever.
          setEmployeeRequest(null);
          resolve(id);
        },
      });
    });
  };

  // Null until the catalogue has loaded, and also when it has no periods. The download handlers
  // live outside the render function given to Loaded, so they need their own copy.
  const periods = catalog.data?.periods ?? null;

  // Runs in two stages with separate catches: first settle the path, which may involve the
  // employee dialog, then fetch and save. `periods` and `picked` are those of the render in which
  // the click happened, so time spent in the dialog does not change them.
  const _download = async (document: CenterDocument) => {
    const { key } = document;
    // Assigned in both branches below. The catch returns, so TypeScript can tell that it has a
    // value afterwards.
    let path: string;
    try {
      if (needsEmployee(document)) {
        const employeeId = await _pickEmployee();
        // Ends silently: either the user dismissed the dialog, or left the screen, or
        // _pickEmployee has already shown its message.
        if (employeeId === null) return;
        path = downloadPath(document, employeeId, periods, picked);
      } else {
        // A document that concerns no single employee passes undefined in place of the id.
        path = downloadPath(document, undefined, periods, picked);
      }
    } catch (failure) {
      // The staff list could not be read: say why rather than doing nothing.
      if (shown.current) show(failureMessage(failure));
      // Needed because `path` may be unassigned here, and nothing can be fetched without it.
      return;
    }
    // Covers a screen left while the employee was being chosen: the file is then not fetched at
    // all.
    if (!shown.current) return;
    // Set only now, so the spinner does not turn while the dialog is still waiting for a choice.
    setDownloadingKey(key);
    try {
      const bytes = await ApiService.instance.getBytes(path);
      // The save goes ahead even if the screen was left during the fetch; only the message and the
      // spinner update are held back. The returned text tells how the save went and is shown as it
      // is.
      const outcome = await savePdf(fileNameOf(key), bytes);
      if (shown.current) show(outcome);
    } catch (failure) {
      if (shown.current) show(failureMessage(failure));
    } finally {
      // In `finally`, so the download button comes back after a failure as well as after a
      // success.
      if (shown.current) setDownloadingKey(null);
    }
  };

  // Fetches another format of a document. The extra already carries its path and file name, so
  // there is no employee step and no path to build.
  const _downloadExtra = async (extra: ExtraDownload) => {
    // Marked by path rather than by document key, so only this format's button is disabled while
    // the PDF button of the same document stays usable.
    setDownloadingKey(extra.path);
    try {
      const bytes = await ApiService.instance.getBytes(extra.path);
      const outcome = await saveFile(extra.fileName, bytes);
      if (shown.current) show(outcome);
    } catch (failure) {
      if (shown.current) show(failureMessage(failure));
    } finally {
      if (shown.current) setDownloadingKey(null);
    }
  };

  // As a section, the screen takes its parent's height, and the zero minimum lets CatalogView
  // scroll inside it. As a page, it fills at least the viewport, may grow beyond it, and paints
  // its own background.
  return (
    <Box
      sx={{
        height: asPage ? undefined : '100%',
        minHeight: asPage ? '100dvh' : 0,
        display: 'flex',
        flexDirection: 'column',
        ...(asPage && { bgcolor: theme.brand.pageBackground }),
      }}
    >
      {asPage && <PageAppBar title="Documents" />}
      <Loaded load={catalog} label="Chargement du catalogue de documents">
        {({ categories, periods }) => (
          <CatalogView
            categories={categories}
            periods={periods}
            picked={picked}
            onPick={setPicked}
            downloadingKey={downloadingKey}
            onDownload={_download}
            onDownloadExtra={_downloadExtra}
            onMessage={show}
          />
        )}
      </Loaded>
      <EmployeeDialog request={employeeRequest} />
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        action={
          message?.toStaff ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // Cleared before navigating, so the message is not still open over the staff
                // screen.
                setMessage(null);
                void navigator.push(<EmployeesScreen asPage />);
              }}
            >
              Ajouter un salarié
            </Button>
          ) : message !== null && asksForIdentity(message.text) ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // This button depends on the wording of the message: if the text stops quoting the
                // form's name, the button disappears. It comes second to the staff button, which a
                // message with `toStaff` gets whatever its text.
                setMessage(null);
                void navigator.push(<IdentitySettingsPage />);
              }}
            >
              Compléter l'identité
            </Button>
          ) : undefined
        }
        autoHideDuration={4000}
        onClose={(_, reason) => {
          // A click elsewhere on the page leaves the message open; the 4000 ms timer and the
          // Escape key still close it.
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

interface CatalogViewProps {
  categories: CenterCategory[];
  periods: CenterPeriods | null;
  picked: PeriodSelection;
  /**
   * Receives the whole selection, not just the changed part, and replaces the old one. Callers
   * spread `picked` first, otherwise choosing a year would drop the chosen VAT period.
   */
  onPick: (picked: PeriodSelection) => void;
  downloadingKey: string | null;
  onDownload: (document: CenterDocument) => Promise<void>;
  onDownloadExtra: (extra: ExtraDownload) => Promise<void>;
  onMessage: (text: string) => void;
}

/**
 * Holds no state of its own. The corporate tax panel and the extra formats are computed from
 * `picked` on each render, so they follow the period row at once.
 */
function CatalogView({
  categories,
  periods,
  picked,
  onPick,
  downloadingKey,
  onDownload,
  onDownloadExtra,
  onMessage,
}: CatalogViewProps) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        // The cards keep their full height: the column scrolls instead of squeezing them.
        '& > *': { flexShrink: 0 },
      }}
    >
      <ScreenHeader
        title="Centre de documents"
        subtitle="Tous vos documents comptables, fiscaux, sociaux et juridiques, générés en PDF et prêts à télécharger."
        icon={FolderRounded}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: withAlpha(scheme.primary, 0.07),
        }}
      >
        <InfoOutlined sx={{ color: scheme.primary, fontSize: 20 }} />
        <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
          Les documents marqués « Modèle » sont pré-remplis avec les informations de votre société —
          faites-les valider par votre fiduciaire ou avocat.
        </Typography>
      </Box>
      {periods !== null && (
        <PeriodRow periods={periods} picked={picked} onPick={onPick} onMessage={onMessage} />
      )}
      {periods?.year && (
        <CorporateTaxPanel year={picked.year ?? periods.year.default} onMessage={onMessage} />
      )}
      {categories.map((category, index) => (
        <CategoryCard
          // Titles may repeat; the position keeps each card's own expanded state.
          // biome-ignore lint/suspicious/noArrayIndexKey: the catalogue is read once and never reordered
          key={index}
          category={category}
          style={categoryStyleOf(category.id)}
          downloadingKey={downloadingKey}
          onDownload={onDownload}
          extrasOf={(document) => extraDownloads(document, periods, picked)}
          onDownloadExtra={onDownloadExtra}
        />
      ))}
    </Box>
  );
}

interface PeriodRowProps {
  /**
   * Never null here, since CatalogView leaves the row out without periods, but its `year` and
   * `vat` may each be null.
   */
  periods: CenterPeriods;
  picked: PeriodSelection;
  onPick: (picked: PeriodSelection) => void;
  onMessage: (text: string) => void;
}

/** The year of the annual documents and the period of the VAT return, on their defaults until changed. */
function PeriodRow({ periods, picked, onPick, onMessage }: PeriodRowProps) {
  // Each part that is null hides its own selector. The year travels through the select as text:
  // 2025 becomes "2025" as an option value and Number turns it back before it is stored.
  const { year, vat } = periods;
  // The user's choice wins, then the default, then null. Null leaves the select blank and hides
  // the closing button, which needs a period to act on.
  const shownVat = picked.vat ?? vat?.default ?? null;
  return (
    <Box data-testid="period-row" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      {year !== null && (
        <TextField
          select
          size="small"
          label="Exercice"
          value={String(picked.year ?? year.default)}
          onChange={(event) => onPick({ ...picked, year: Number(event.target.value) })}
          sx={{ flex: '1 1 120px' }}
        >
          {year.choices.map((choice) => (
            <MenuItem key={choice} value={String(choice)}>
              {choice}
            </MenuItem>
          ))}
        </TextField>
      )}
      {vat !== null && (
        <TextField
          select
          size="small"
          label="Période de TVA"
          value={shownVat === null ? '' : vatKeyOf(shownVat)}
          onChange={(event) => {
            // The select only yields a string, so the full period object is found again through
            // the same vatKeyOf that produced the option values. Two choices sharing a key would
            // both lead to the first.
            const choice = vat.choices.find((c) => vatKeyOf(c) === event.target.value);
            // A value matching no choice is ignored, and the current selection stays.
            if (choice !== undefined) onPick({ ...picked, vat: choice });
          }}
          sx={{ flex: '2 1 200px' }}
        >
          {vat.choices.map((choice) => (
            <MenuItem key={vatKeyOf(choice)} value={vatKeyOf(choice)}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {shownVat !== null && <VatClosingButton period={shownVat} onMessage={onMessage} />}
    </Box>
  );
}

interface CategoryCardProps {
  category: CenterCategory;
  style: CategoryStyle;
  downloadingKey: string | null;
  onDownload: (document: CenterDocument) => Promise<void>;
  /**
   * A function rather than a list, so the card can ask for each document's formats without knowing
   * the periods or the selection.
   */
  extrasOf: (document: CenterDocument) => ExtraDownload[];
  onDownloadExtra: (extra: ExtraDownload) => Promise<void>;
}

/**
 * Whether the card is open is kept inside the Accordion; `defaultExpanded` counts only on
 * mounting. A card that is remounted under a new key therefore opens again.
 */
function CategoryCard({
  category,
  style,
  downloadingKey,
  onDownload,
  extrasOf,
  onDownloadExtra,
}: CategoryCardProps) {
  const { scheme } = useTheme();
  // Capitalised because JSX takes a lowercase tag for an HTML element.
  const Icon = icons[style.icon];
  return (
    <Accordion
      defaultExpanded
      disableGutters
      data-testid="category-card"
      sx={{ borderRadius: '16px !important', '&::before': { display: 'none' }, overflow: 'hidden' }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box
            data-testid="category-icon"
            data-icon={style.icon}
            sx={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '12px',
              bgcolor: withAlpha(style.color, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ color: style.color }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{category.titre}</Typography>
            <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
              {category.description}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <Divider />
        {category.documents.map((document, index) => (
          <DocumentTile
            // biome-ignore lint/suspicious/noArrayIndexKey: keys come from the backend and may repeat
            key={index}
            document={document}
            color={style.color}
            downloading={document.key === downloadingKey}
            onDownload={() => void onDownload(document)}
            extras={extrasOf(document)}
            downloadingKey={downloadingKey}
            onDownloadExtra={(extra) => void onDownloadExtra(extra)}
          />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

interface DocumentTileProps {
  document: CenterDocument;
  color: string;
  /**
   * True while this document's PDF is being fetched; the spinner then takes the button's place, so
   * it cannot be pressed twice.
   */
  downloading: boolean;
  onDownload: () => void;
  extras: ExtraDownload[];
  /**
   * Passed in addition to `downloading` because each extra format compares it with its own path.
   */
  downloadingKey: string | null;
  onDownloadExtra: (extra: ExtraDownload) => void;
}

/**
 * One row: title with badge, description, buttons for the extra formats, and the PDF button. The
 * label "XML" gets a full sentence on its button, while another label is shown bare; the
 * accessible name spells out the action and the document in both cases, since many rows carry the
 * same buttons.
 */
function DocumentTile({
  document,
  color,
  downloading,
  onDownload,
  extras,
  downloadingKey,
  onDownloadExtra,
}: DocumentTileProps) {
  const theme = useTheme();
  const { scheme } = theme;
  const badge = badgeOf(document);
  return (
    <Box
      data-testid="document-tile"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <PictureAsPdf sx={{ color, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14.5 }}>{document.titre}</Typography>
          <Box
            component="span"
            data-testid="document-badge"
            sx={{
              px: 0.75,
              py: 0.125,
              borderRadius: '6px',
              fontSize: 10.5,
              fontWeight: 700,
              color: inkOf(theme, badge.color, 0.12),
              bgcolor: withAlpha(badge.background, 0.12),
            }}
          >
            {badge.label}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
          {document.description}
        </Typography>
        {extras.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            {extras.map((extra) => (
              <Button
                key={extra.path}
                size="small"
                variant="outlined"
                disabled={downloadingKey === extra.path}
                aria-label={
                  extra.label === 'XML'
                    ? `Télécharger le XML : ${document.titre}`
                    : `Télécharger en ${extra.label} : ${document.titre}`
                }
                onClick={() => onDownloadExtra(extra)}
                sx={{ minWidth: 0, px: 1, py: 0.25, fontSize: 11.5 }}
              >
                {extra.label === 'XML' ? 'Télécharger le XML' : extra.label}
              </Button>
            ))}
          </Box>
        )}
      </Box>
      {downloading ? (
        <CircularProgress size={22} aria-label={`Téléchargement de ${document.titre}`} sx={{ m: 1 }} />
      ) : (
        <Tooltip title="Télécharger le PDF">
          <IconButton
            aria-label={`Télécharger le PDF : ${document.titre}`}
            onClick={onDownload}
            sx={{ color: scheme.primary }}
          >
            <Download />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Stays mounted and opens whenever a request is present. Closing it by the backdrop or Escape
 * answers null, which ends the waiting download; without that answer the promise would stay
 * pending.
 */
function EmployeeDialog({ request }: { request: EmployeeRequest | null }) {
  return (
    <Dialog open={request !== null} onClose={() => request?.answer(null)}>
      <DialogTitle>Choisir le salarié</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {request?.employees.map((employee) => (
          <ListItemButton key={employee.id} onClick={() => request.answer(employee.id)}>
            <ListItemIcon>
              <Person />
            </ListItemIcon>
            <ListItemText primary={employee.name} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
