import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { BankAccount, BankCandidate, BankLine } from '@orvane/contract/bank';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { browserFilePicker, type FilePicker } from '../../platform/files';
import { ApiService } from '../../services/api_service';
import { useLoad, useShown } from '../../services/use_load';
import { Loaded } from '../../widgets/load_failure_view';
import { ScreenHeader } from '../../widgets/screen_header';
import { confirmationOf, dayText, STATEMENT_EXTENSIONS } from './bank_choice';
import { BookingDialog } from './booking_dialog';

const errorText = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : 'Une erreur est survenue, réessayez.';

interface BankScreenProps {
  filePicker?: FilePicker;
}

/** The bank section: the company's accounts, their statements imported and their lines reconciled. */
export function BankScreen({ filePicker = browserFilePicker }: BankScreenProps) {
  const accounts = useLoad(
    async () => (await ApiService.instance.bankAccounts()) as unknown as BankAccount[],
    null,
  );
  const [chosen, setChosen] = useState<number | null>(null);
  const list = accounts.data ?? [];
  const account = list.find((a) => a.id === chosen) ?? list[0] ?? null;
  return (
    // The section's own scroll area: past the screen's height, its last lines scroll up from under
    // the bottom bar instead of staying hidden behind it.
    <Box sx={{ height: '100%', minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
        <ScreenHeader
          title="Banque"
          subtitle="Importez vos relevés : chaque opération est rapprochée de vos factures et écritures."
          icon={AccountBalanceRounded}
          compactOnPhone
        />
        <Loaded load={accounts} label="Chargement des comptes bancaires">
          {() =>
            account === null ? (
              <NewAccountCard onCreated={() => void accounts.reload()} />
            ) : (
              <>
                {list.length > 1 && (
                  <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                    {list.map((a) => (
                      <Chip
                        key={a.id}
                        label={`${a.account_code} ${a.name}`}
                        color={a.id === account.id ? 'primary' : 'default'}
                        onClick={() => setChosen(a.id)}
                      />
                    ))}
                  </Box>
                )}
                <AccountPanel
                  account={account}
                  filePicker={filePicker}
                  onChanged={() => void accounts.reload()}
                />
              </>
            )
          }
        </Loaded>
      </Box>
    </Box>
  );
}

function NewAccountCard({ onCreated }: { onCreated: () => void }) {
  const shown = useShown();
  const [fields, setFields] = useState({ account_code: '5141', name: '', bank: '', iban: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const set = (key: keyof typeof fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));
  const create = async () => {
    setBusy(true);
    setError(null);
    try {
      await ApiService.instance.createBankAccount(fields);
      if (shown.current) onCreated();
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium">Ajouter un compte bancaire</Typography>
      <TextField label="Compte comptable (514…)" value={fields.account_code} onChange={set('account_code')} />
      <TextField label="Nom du compte" value={fields.name} onChange={set('name')} />
      <TextField label="Banque" value={fields.bank} onChange={set('bank')} />
      <TextField label="RIB ou IBAN" value={fields.iban} onChange={set('iban')} />
      {error && <Alert severity="error">{error}</Alert>}
      <Button variant="contained" disabled={busy} onClick={() => void create()}>
        Ajouter le compte
      </Button>
    </Card>
  );
}

interface AccountPanelProps {
  account: BankAccount;
  filePicker: FilePicker;
  onChanged: () => void;
}

function AccountPanel({ account, filePicker, onChanged }: AccountPanelProps) {
  const shown = useShown();
  const lines = useLoad(
    async (id: number) => (await ApiService.instance.bankLines(id)) as unknown as BankLine[],
    account.id,
  );
  const [importing, setImporting] = useState(false);
  const [notice, setNotice] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);
  const [tab, setTab] = useState<'todo' | 'done'>('todo');
  const [booking, setBooking] = useState<BankLine | null>(null);
  const refresh = () => {
    onChanged();
    void lines.reload();
  };

  const importStatement = async () => {
    let files: Awaited<ReturnType<FilePicker['pickFiles']>>;
    try {
      files = await filePicker.pickFiles(STATEMENT_EXTENSIONS);
    } catch (failure) {
      setNotice({ severity: 'error', text: errorText(failure) });
      return;
    }
    const file = files[0];
    if (!file || !shown.current) return;
    setImporting(true);
    setNotice(null);
    try {
      const answer = await ApiService.instance.importStatement(account.id, file);
      if (shown.current) setNotice({ severity: 'success', text: String(answer.message) });
      refresh();
    } catch (failure) {
      if (shown.current) setNotice({ severity: 'error', text: errorText(failure) });
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  const confirmed = (message: string) => {
    setNotice({ severity: 'success', text: message });
    refresh();
  };

  const shownLines = (lines.data ?? []).filter((l) => (tab === 'done') === (l.status === 'rapproche'));
  return (
    <>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="bank-account">
        <Typography variant="titleMedium">
          {account.account_code} — {account.name}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {account.last_import
            ? `Dernière opération importée : ${dayText(account.last_import)}`
            : 'Aucun relevé importé'}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.5 }}>
          <span>Solde selon relevé</span>
          <strong>{formatMad(account.statement_balance)}</strong>
          <span>Solde selon la comptabilité</span>
          <strong>{formatMad(account.ledger_balance)}</strong>
          <span>Écart</span>
          <strong
            data-testid="bank-difference"
            style={{ color: account.difference === 0 ? '#15803d' : '#b45309' }}
          >
            {formatMad(account.difference)}
          </strong>
        </Box>
        <Button
          variant="contained"
          startIcon={<UploadFileRounded />}
          disabled={importing}
          onClick={() => void importStatement()}
        >
          Importer un relevé
        </Button>
        {importing && (
          <Box role="status" aria-label="Import du relevé en cours">
            <LinearProgress />
            <Typography variant="bodySmall">Import et rapprochement du relevé…</Typography>
          </Box>
        )}
        {notice && (
          <Alert severity={notice.severity} role={notice.severity === 'error' ? 'alert' : 'status'}>
            {notice.text}
          </Alert>
        )}
      </Card>
      <Tabs value={tab} onChange={(_, v: 'todo' | 'done') => setTab(v)} variant="fullWidth">
        <Tab value="todo" label={`À rapprocher (${account.lines_to_reconcile})`} />
        <Tab value="done" label="Rapprochées" />
      </Tabs>
      <Loaded load={lines} label="Chargement des opérations">
        {() => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {shownLines.length === 0 && (
              <Typography color="text.secondary">
                {tab === 'todo' ? 'Aucune opération à rapprocher.' : 'Aucune opération rapprochée.'}
              </Typography>
            )}
            {shownLines.map((line) => (
              <LineCard key={line.id} line={line} onConfirmed={confirmed} onBook={() => setBooking(line)} />
            ))}
          </Box>
        )}
      </Loaded>
      {booking && (
        <BookingDialog
          line={booking}
          onClose={() => setBooking(null)}
          onBooked={(message) => {
            setBooking(null);
            confirmed(message);
          }}
        />
      )}
    </>
  );
}

interface LineCardProps {
  line: BankLine;
  onConfirmed: (message: string) => void;
  onBook: () => void;
}

function LineCard({ line, onConfirmed, onBook }: LineCardProps) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async (candidate: BankCandidate) => {
    const choice = confirmationOf(candidate);
    if (choice === null) {
      onBook();
      return;
    }
    // One request per tap: the button stays disabled until the answer, and the server refuses a second.
    setBusy(true);
    setError(null);
    try {
      const answer = await ApiService.instance.confirmBankLine(line.id, choice);
      if (shown.current) onConfirmed(String(answer.message));
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const done = line.status === 'rapproche';
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="bank-line">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
        <Typography variant="bodySmall" color="text.secondary">
          {dayText(line.date)}
        </Typography>
        <Typography
          sx={{ fontWeight: 700, color: line.amount < 0 ? '#b91c1c' : '#15803d', whiteSpace: 'nowrap' }}
        >
          {formatMad(line.amount)}
        </Typography>
      </Box>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{line.label}</Typography>
      {line.status === 'propose' && (
        <Chip size="small" color="warning" label="à confirmer" sx={{ alignSelf: 'flex-start' }} />
      )}
      {done && <Typography color="text.secondary">{line.matched}</Typography>}
      {!done &&
        line.candidates.slice(0, 3).map((candidate, i) => (
          <Box
            key={`${candidate.kind}-${candidate.id ?? candidate.account_code}-${candidate.split?.map((p) => p.invoice_id).join('+') ?? ''}`}
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              borderTop: 1,
              borderColor: 'divider',
              pt: 1,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
                {candidate.label}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary">
                {candidate.reason} · {Math.round(candidate.confidence * 100)} %
              </Typography>
            </Box>
            <Button
              size="small"
              variant={i === 0 ? 'contained' : 'outlined'}
              disabled={busy}
              aria-label={`Confirmer : ${candidate.label}`}
              onClick={() => void confirm(candidate)}
            >
              Confirmer
            </Button>
          </Box>
        ))}
      {!done && (
        <Button size="small" onClick={onBook} disabled={busy} sx={{ alignSelf: 'flex-start' }}>
          Comptabiliser sur un compte…
        </Button>
      )}
      {error && <Alert severity="error">{error}</Alert>}
    </Card>
  );
}
