/*
 * Shows one party's account: a balance header, a statement table, the payments of the period and a
 * list of invoices. Two loads feed it: the account, asked for with a single text key holding the
 * party and period, and the invoices, which depend on the party alone. The date fields update
 * local state on each change, but the key moves on only once both days are valid and in order. The
 * invoice list sits inside the account's loaded view, so it is drawn only where the account is.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { isIsoDay, localIsoDay } from '../../models/iso_date';
import { _formatDate, InvoiceCards, readInvoiceQuery } from '../../screens/invoices_screen';
import { ApiService } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { savePdf } from '../../services/pdf_download';
import { useLoad, useShown } from '../../services/use_load';
import { DetailPage } from '../../widgets/detail_page';
import { Loaded } from '../../widgets/load_failure_view';
import { PeriodFields } from '../../widgets/period_fields';
import { balanceMeaning, type PartyAccount, readPartyAccount, statementFileName } from './party_statement';

/** How many of the party's invoices the page shows, newest first. */
export const PARTY_INVOICES_SHOWN = 50;

/**
 * Unpacks the key the screen builds, such as "7|2026-01-01|2026-03-02", into the party id and two
 * days. ISO days contain no pipe, so the split gives three parts, and the id has to be turned back
 * into a number. If the answer has the wrong shape, readPartyAccount throws and this promise
 * rejects.
 */
async function readAccount(key: string): Promise<PartyAccount> {
  const [id, from, to] = key.split('|');
  return readPartyAccount(await ApiService.instance.partyStatement(Number(id), { from, to }));
}

/**
 * The query carries no period: the invoices listed are not narrowed by the dates chosen for the
 * statement. For party 7 it reads "third_party_id=7&limit=50". Defined outside the component, so
 * useLoad receives the same function on each render.
 */
const readPartyInvoices = (partyId: number) =>
  readInvoiceQuery(`third_party_id=${partyId}&limit=${PARTY_INVOICES_SHOWN}`);

/** A customer's or supplier's page: its balance, its account over a period (and as a PDF), its invoices. */
export function PartyScreen({ partyId, name }: { partyId: number; name?: string }) {
  const theme = useTheme();
  const shown = useShown();
  // Computed again on each render, but the states below take only the first render's value, so a
  // page left open past midnight keeps its period.
  const today = localIsoDay(new Date());
  // The first four characters are the year: opened on 2026-03-02, the page starts with 2026-01-01
  // to 2026-03-02.
  const [from, setFrom] = useState(`${today.slice(0, 4)}-01-01`);
  const [to, setTo] = useState(today);
  // The order of the tests matters: comparing the texts with > gives date order only when both are
  // ISO days. Equal dates pass, so a period of a single day is accepted.
  const periodProblem =
    !isIsoDay(from) || !isIsoDay(to)
      ? 'Choisissez les deux dates de la période.'
      : from > to
        ? 'La date de début doit précéder la date de fin.'
        : null;
  // A period being typed keeps the last account shown until it reads as one.
  const [asked, setAsked] = useState(`${partyId}|${from}|${to}`);
  // A text rather than an object, because texts compare by value: the same party and period give
  // an equal key on each render, where a fresh object would differ each time.
  const wanted = `${partyId}|${from}|${to}`;
  // Sets state during render, so React renders again with the new key before showing anything. The
  // inequality is what stops the loop: on the second pass both texts are equal. While the period
  // is invalid the key stays put, and so does the account shown.
  if (periodProblem === null && wanted !== asked) setAsked(wanted);
  const account = useLoad(readAccount, asked);
  const invoices = useLoad(readPartyInvoices, partyId);
  const [message, setMessage] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);

  // Takes the account on screen rather than the date fields, so that the file and its name cover
  // the period the table shows, even if the fields have moved on. Success and failure both end as
  // a text in the same message slot.
  const download = async (shownAccount: PartyAccount) => {
    if (downloading) return;
    setDownloading(true);
    setMessage(null);
    try {
      const period = { from: shownAccount.from, to: shownAccount.to };
      const bytes = await ApiService.instance.partyStatementPdf(partyId, period);
      const outcome = await savePdf(statementFileName(shownAccount.name, period.from, period.to), bytes);
      // Read after the awaits, since the page may have closed while the request or the save was
      // pending.
      if (shown.current) setMessage(outcome);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    } finally {
      // Runs after success and failure alike, so that a failed download leaves the button usable
      // again.
      if (shown.current) setDownloading(false);
    }
  };

  // The title falls back from the loaded name to the one given by the opener, then to a generic
  // word, so the bar has a text before the account arrives.
  return (
    <DetailPage title={account.data?.name ?? name ?? 'Tiers'}>
      <Loaded load={account} label="Chargement du compte">
        {(a) => (
          <>
            <Box data-testid="party-balance">
              <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
                {[a.type === 'client' ? 'Client' : 'Fournisseur', a.ice ? `ICE ${a.ice}` : null, a.city]
                  .filter((x) => x)
                  .join(' · ')}
              </Typography>
              <Typography sx={{ fontSize: 26, fontWeight: 800 }}>{formatMad(Math.abs(a.balance))}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>{balanceMeaning(a.type, a.balance)}</Typography>
            </Box>
            <Divider />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Relevé de compte
            </Typography>
            <PeriodFields
              from={from}
              to={to}
              onChange={(period) => {
                // React batches both updates into one render, so the period check does not run on
                // one new date paired with one old date.
                setFrom(period.from);
                setTo(period.to);
              }}
            />
            {periodProblem !== null && (
              <Typography role="alert" sx={{ color: theme.scheme.error, fontSize: 13 }}>
                {periodProblem}
              </Typography>
            )}
            <StatementTable account={a} />
            <Button
              variant="contained"
              startIcon={<PictureAsPdf />}
              onClick={() => void download(a)}
              disabled={downloading || periodProblem !== null}
            >
              Télécharger le relevé PDF
            </Button>
            {message !== null && (
              <Typography data-testid="party-message" role="status">
                {message}
              </Typography>
            )}
            <Divider />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Règlements de la période
            </Typography>
            {a.payments.length === 0 ? (
              <Typography sx={{ color: 'text.secondary' }}>Aucun règlement sur la période.</Typography>
            ) : (
              <Box component="ul" aria-label="Règlements" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {a.payments.map((p) => (
                  <Box
                    component="li"
                    key={p.id}
                    sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}
                  >
                    <span>{`${_formatDate(p.date)} · ${p.invoiceNumber}${p.reference ? ` · ${p.reference}` : ''}`}</span>
                    <b style={{ whiteSpace: 'nowrap' }}>{formatMad(p.amount)}</b>
                  </Box>
                ))}
              </Box>
            )}
            <Divider />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Factures
            </Typography>
            <Loaded load={invoices} label="Chargement des factures">
              {(records) =>
                records.length === 0 ? (
                  <Typography sx={{ color: 'text.secondary' }}>Aucune facture pour ce tiers.</Typography>
                ) : (
                  <InvoiceCards
                    records={records}
                    isSale={a.type === 'client'}
                    label={`Factures de ${a.name}`}
                  />
                )
              }
            </Loaded>
          </>
        )}
      </Loaded>
    </DetailPage>
  );
}

/**
 * Draws the opening balance, the movements in the order received, then the closing balance. No
 * figure is added up here: each balance is the one the account carries. A debit or credit of zero
 * leaves its cell empty, and a movement without a label shows its reference.
 */
function StatementTable({ account }: { account: PartyAccount }) {
  const cell = { py: 0.5, px: 0.5, borderBottom: 1, borderColor: 'divider', fontSize: 13 } as const;
  const amountCell = { ...cell, textAlign: 'right', whiteSpace: 'nowrap' } as const;
  // Splits a signed balance into an unsigned amount and a side: 1500 is formatted and followed by
  // D, -1500 gives the same amount followed by C. Zero counts as D.
  const side = (balance: number) => `${formatMad(Math.abs(balance))} ${balance >= 0 ? 'D' : 'C'}`;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box
        component="table"
        aria-label="Mouvements du compte"
        sx={{ width: '100%', borderCollapse: 'collapse' }}
      >
        <thead>
          <tr>
            <Box component="th" sx={{ ...cell, textAlign: 'left' }}>
              Date
            </Box>
            <Box component="th" sx={{ ...cell, textAlign: 'left' }}>
              Libellé
            </Box>
            <Box component="th" sx={amountCell}>
              Débit
            </Box>
            <Box component="th" sx={amountCell}>
              Crédit
            </Box>
            <Box component="th" sx={amountCell}>
              Solde
            </Box>
          </tr>
        </thead>
        <tbody>
          <tr data-testid="statement-opening">
            <Box component="td" sx={cell}>
              {_formatDate(account.from)}
            </Box>
            <Box component="td" sx={{ ...cell, fontStyle: 'italic' }} colSpan={3}>
              Solde au début de la période
            </Box>
            <Box component="td" sx={amountCell}>
              {side(account.opening)}
            </Box>
          </tr>
          {account.movements.map((m, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: movements have no id of their own, and come in order
            <tr key={index} data-testid="statement-movement">
              <Box component="td" sx={cell}>
                {_formatDate(m.date)}
              </Box>
              <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                {m.label || m.reference}
              </Box>
              <Box component="td" sx={amountCell}>
                {m.debit ? formatMad(m.debit) : ''}
              </Box>
              <Box component="td" sx={amountCell}>
                {m.credit ? formatMad(m.credit) : ''}
              </Box>
              <Box component="td" sx={amountCell}>
                {side(m.balance)}
              </Box>
            </tr>
          ))}
          <tr data-testid="statement-closing">
            <Box component="td" sx={cell}>
              {_formatDate(account.to)}
            </Box>
            <Box component="td" sx={{ ...cell, fontWeight: 700 }} colSpan={3}>
              Solde à la fin de la période
            </Box>
            <Box component="td" sx={{ ...amountCell, fontWeight: 700 }}>
              {side(account.closing)}
            </Box>
          </tr>
        </tbody>
      </Box>
    </Box>
  );
}
