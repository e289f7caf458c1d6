/*
 * Draws one quote from its raw JSON record and runs three actions on it: turning it into an
 * invoice, downloading its PDF and sharing it. The record stays untyped, so values are checked or
 * given a fallback where they are drawn. Each action awaits the service, then makes sure the page
 * is still shown before touching its state. A failed conversion appears as an alert, while
 * downloads and shares report both success and failure in a separate notice.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { formatMad, parseAmount } from '../../format/amounts';
import { isJsonObject, type JsonObject, shownText } from '../../models/json_reader';
import { useNavigator } from '../../platform/navigator';
import { ApiService } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { savePdf } from '../../services/pdf_download';
import { useLoad, useShown } from '../../services/use_load';
import { Loaded } from '../../widgets/load_failure_view';
import { PageAppBar } from '../../widgets/page_app_bar';
import { InvoiceSendActions } from '../invoice_sharing/invoice_send_actions';
import { quotePdfName, shareQuote } from '../invoice_sharing/invoice_sharing';
import { WhatsAppButton } from '../invoice_sharing/whatsapp_button';
import { quoteStatusOf } from './quote_status';

// One quote: its customer, dates, lines and totals, its PDF downloaded or shared, and "Transformer en
// facture". The page closes with the id of the invoice the quote became, which the invoices screen
// then opens.

function readQuote(id: number): Promise<JsonObject> {
  // A function outside the component keeps the same identity across renders, as the loader handed
  // to useLoad.
  return ApiService.instance.quote(id);
}

/**
 * Reorders the text without building a Date, so no time zone can shift the day: "2026-03-02" gives
 * "02/03/2026". Only the shape is checked, not the calendar, and a value with a time attached
 * gives a dash like any other mismatch.
 */
const dayOf = (value: unknown) => {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return '—';
  const [y, m, d] = value.split('-');
  return `${d}/${m}/${y}`;
};

export function QuoteDetailScreen({ quoteId }: { quoteId: number }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const shown = useShown();
  const quote = useLoad(readQuote, quoteId);
  // Holds conversion failures only, and is cleared when a new attempt starts.
  const [message, setMessage] = useState<string | null>(null);
  // Outcome of the latest download or share; a newer one replaces it.
  const [notice, setNotice] = useState<string | null>(null);
  // Taken from the outcome of the last share that succeeded. The WhatsApp button is drawn only
  // while this is not null.
  const [whatsappLink, setWhatsappLink] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Mirrors `sending` in a ref because state changes only with the next render: a second tap
  // before that would still read false, whereas the ref is already true. The state remains
  // necessary to disable the button and change its text.
  const sendingRef = useRef(false);
  // Null until there is a record to draw; the actions and the layout below branch on this.
  const detail = quote.data;

  // The server makes one invoice of a quote however often it is asked: a lost answer is simply asked again.
  const _invoice = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      const invoice = await ApiService.instance.invoiceQuote(quoteId);
      // Popping hands the id to whoever pushed this page. The check on `shown` comes first because
      // a pop sent after the page has closed could act on another page.
      if (shown.current && typeof invoice.id === 'number') navigator.pop(invoice.id);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    } finally {
      // The ref is released whether or not the page is still shown; only the state update needs
      // the check.
      sendingRef.current = false;
      if (shown.current) setSending(false);
    }
  };

  const _downloadPdf = async () => {
    try {
      const bytes = await ApiService.instance.getBytes(`/quotes/${quoteId}/pdf`);
      // The download button is drawn only with a record, so the empty object merely covers the
      // null that the type allows.
      const outcome = await savePdf(quotePdfName(detail ?? {}, quoteId), bytes);
      if (shown.current) setNotice(outcome);
    } catch (failure) {
      if (shown.current) setNotice(failureMessage(failure));
    }
  };

  const _share = async () => {
    // Narrows the type as well: shareQuote receives a record, never null.
    if (detail === null) return;
    try {
      const outcome = await shareQuote(quoteId, detail);
      // One check is enough for both updates, since no await separates them.
      if (!shown.current) return;
      setWhatsappLink(outcome.whatsappLink);
      setNotice(outcome.message);
    } catch (failure) {
      if (shown.current) setNotice(failureMessage(failure));
    }
  };

  // An invoice object in the record means the quote has already been converted. The button that
  // opens it also requires a numeric id; otherwise the conversion button is drawn.
  const invoice = detail !== null && isJsonObject(detail.invoice) ? detail.invoice : null;
  // Branches on the record rather than on the load's state, so the page is drawn whenever data
  // exists. Without a record, Loaded takes over and its child draws nothing. Among the lines,
  // entries that are not objects are skipped, and the index serves as key because the list is only
  // displayed, in the order received.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={`Devis ${shownText(detail?.number) ?? ''}`} />
      {detail === null ? (
        <Loaded load={quote} label="Chargement du devis">
          {() => null}
        </Loaded>
      ) : (
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            maxWidth: 820,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Typography variant="h5" component="h2">
            {isJsonObject(detail.third_party) ? (shownText(detail.third_party.name) ?? '') : ''}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            {`Date : ${dayOf(detail.date)} — Valable jusqu'au : ${dayOf(detail.valid_until)}`}
          </Typography>
          <Typography
            data-testid="quote-detail-status"
            sx={{ fontWeight: 700, color: quoteStatusOf(detail.status).colour }}
          >
            {quoteStatusOf(detail.status).label}
          </Typography>
          <List dense disablePadding aria-label="Lignes du devis">
            {(Array.isArray(detail.lines) ? detail.lines : []).filter(isJsonObject).map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no id of their own
              <ListItem key={index} disableGutters sx={{ alignItems: 'flex-start', gap: 2, px: 0 }}>
                <ListItemText
                  primary={shownText(line.label) ?? 'Ligne sans libellé'}
                  secondary={`${shownText(line.quantity) ?? '—'} × ${shownText(line.unit_price) ?? '—'} MAD — TVA ${shownText(line.vat_rate) ?? '—'} %`}
                  sx={{ minWidth: 0, my: 0.5, overflowWrap: 'anywhere' }}
                />
                <Typography sx={{ flexShrink: 0, whiteSpace: 'nowrap', mt: 0.5 }}>
                  {formatMad(parseAmount(line.total_ht))}
                </Typography>
              </ListItem>
            ))}
          </List>
          <Divider />
          <Box data-testid="quote-totals">
            {(
              [
                ['Total HT', detail.total_ht, false],
                ['TVA', detail.total_tva, false],
                ['Total TTC', detail.total_ttc, true],
              ] as const
            ).map(([label, amount, bold]) => (
              <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
                <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
                <Typography sx={{ fontWeight: bold ? 700 : 400, whiteSpace: 'nowrap' }}>
                  {formatMad(parseAmount(amount))}
                </Typography>
              </Box>
            ))}
          </Box>
          {message !== null && (
            <Typography role="alert" sx={{ color: theme.scheme.error }}>
              {message}
            </Typography>
          )}
          {notice !== null && (
            <Typography data-testid="quote-message" role="status">
              {notice}
            </Typography>
          )}
          {whatsappLink !== null && <WhatsAppButton link={whatsappLink} />}
          {invoice !== null && typeof invoice.id === 'number' ? (
            <Button
              variant="outlined"
              startIcon={<ReceiptLongRounded />}
              onClick={() => navigator.pop(invoice.id)}
            >
              {`Voir la facture ${shownText(invoice.number) ?? ''}`}
            </Button>
          ) : (
            <Button
              variant="contained"
              size="large"
              startIcon={<ReceiptLongRounded />}
              disabled={sending}
              onClick={() => void _invoice()}
            >
              {sending ? 'Transformation…' : 'Transformer en facture'}
            </Button>
          )}
          <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={() => void _downloadPdf()}>
            Télécharger le devis PDF
          </Button>
          <InvoiceSendActions onShare={() => void _share()} />
        </Box>
      )}
    </Box>
  );
}
