/*
 * Reads the quotes and draws them as cards, each leading to its detail page. The tab keeps no data
 * of its own: the caller passes the load in and supplies the function that refreshes it. Opening a
 * card pushes the detail page and waits for its result, which decides whether the caller is told
 * of a new invoice or asked to refresh the list.
 */
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { formatMad, parseAmount } from '../../format/amounts';
import { isJsonObject, type JsonValue } from '../../models/json_reader';
import { useNavigator } from '../../platform/navigator';
import { _formatDate } from '../../screens/invoices_screen';
import { ApiService } from '../../services/api_service';
import type { Load } from '../../services/use_load';
import { withAlpha } from '../../theme/scheme';
import { LoadFailureView } from '../../widgets/load_failure_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QuoteDetailScreen } from './quote_detail_screen';
import { quoteStatusOf } from './quote_status';

// The "Devis" tab of the invoices screen: the quotes, newest first; a quote opens its page, from
// which it is turned into an invoice.

export async function readQuotes(): Promise<readonly JsonValue[]> {
  // Only the outer shape is checked here, and a `data` that is not an array fails the load as a
  // whole. Single entries are left unchecked and filtered when drawn.
  const answer = await ApiService.instance.quotes();
  if (!Array.isArray(answer.data)) throw new TypeError('quotes: data is not a list');
  return answer.data;
}

export function QuotesTab({
  load,
  onRefresh,
  onInvoiced,
}: {
  /**
   * Owned by the caller; the loading flag, the failure and the data are read together to choose
   * what is drawn.
   */
  load: Load<readonly JsonValue[]>;
  /**
   * Used in three places: pulling the list, retrying after a failure, and coming back from a quote
   * that was closed without an invoice.
   */
  onRefresh: () => Promise<void>;
  /** The quote became this invoice: the list of sales takes it in and its page opens. */
  onInvoiced: (invoiceId: number) => void;
}) {
  const navigator = useNavigator();
  // Both callbacks are dependencies, so this function stays the same between renders only as long
  // as the caller keeps them stable.
  const open = useCallback(
    async (quoteId: number) => {
      // Resolves once the detail page closes, with the invoice id it was popped with, if there is
      // one.
      const invoiceId = await navigator.push<number>(<QuoteDetailScreen quoteId={quoteId} />);
      // Tests the type rather than truthiness, so closing the page with no result takes the
      // refresh branch and a numeric id goes to the caller.
      if (typeof invoiceId === 'number') onInvoiced(invoiceId);
      else void onRefresh();
    },
    [navigator, onInvoiced, onRefresh],
  );
  // The spinner is for a load that has nothing to show yet; with data present, a refresh leaves
  // the list on screen. Because this test comes before the failure test, a retry without data
  // shows the spinner even if the earlier failure is still set.
  if (load.loading && load.data === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement des devis" />
      </Box>
    );
  }
  // A failure wins over data loaded earlier: the retry view replaces the list.
  if (load.failure !== null)
    return <LoadFailureView failure={load.failure} onRetry={() => void onRefresh()} />;
  // Entries that are not objects are dropped without an error. Null data counts as an empty list
  // and shows the "Aucun devis" view, which stays inside PullToRefresh so that it can be pulled
  // too.
  const quotes = (load.data ?? []).filter(isJsonObject);
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {quotes.length === 0 ? (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}
        >
          <Box sx={{ height: 80 }} />
          <RequestQuoteOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography sx={{ mt: 1 }}>Aucun devis pour le moment.</Typography>
        </Box>
      ) : (
        <Box
          role="list"
          aria-label="Devis"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}
        >
          {quotes.map((quote) => {
            // Goes through the lookup rather than the table, so an unknown status still yields a
            // label and a colour for the badge.
            const status = quoteStatusOf(quote.status);
            // A quote without a numeric id is still listed, but its card is disabled because there
            // would be no page to ask for.
            const id = typeof quote.id === 'number' ? quote.id : null;
            // Fields are raw JSON, so each is narrowed or converted before display: a missing
            // number or customer name becomes a dash, and a date that is not a text is passed on
            // as null.
            return (
              <Card key={String(quote.id)} role="listitem" variant="outlined" data-testid="quote-card">
                <CardActionArea
                  disabled={id === null}
                  onClick={() => id !== null && void open(id)}
                  sx={{ p: 1.5 }}
                >
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {String(quote.number ?? '—')}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                        {typeof quote.third_party_name === 'string' ? quote.third_party_name : '—'}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ fontWeight: 900, whiteSpace: 'nowrap' }}>
                        {formatMad(parseAmount(quote.total_ttc))}
                      </Typography>
                      <Typography
                        component="span"
                        data-testid="quote-status"
                        sx={{
                          display: 'inline-block',
                          mt: 0.5,
                          px: 1,
                          borderRadius: '10px',
                          fontSize: 12,
                          fontWeight: 700,
                          color: status.colour,
                          bgcolor: withAlpha(status.colour, 0.12),
                        }}
                      >
                        {status.label}
                      </Typography>
                    </Box>
                  </Box>
                  <Typography sx={{ mt: 0.5, fontSize: 12.5, color: 'text.secondary' }}>
                    {`${_formatDate(typeof quote.date === 'string' ? quote.date : null)} — valable jusqu'au ${_formatDate(
                      typeof quote.valid_until === 'string' ? quote.valid_until : null,
                    )}`}
                  </Typography>
                </CardActionArea>
              </Card>
            );
          })}
        </Box>
      )}
    </PullToRefresh>
  );
}
