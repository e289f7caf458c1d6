/*
 * Lists customers with overdue sales invoices and prepares reminders for one customer at a time.
 * Loaded records are grouped by groupOverdue; a tap runs remind, which asks for each unsent
 * invoice in turn and stores the outcomes with their summary. Two refs decide what may be sent,
 * while the busy and reminded states only drive the display. Each state update passes a new Set or
 * Map, since React skips a render when it gets the same object back.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { formatMad } from '../../format/amounts';
import { _formatDate, readInvoiceQuery, whatsappLinkOf } from '../../screens/invoices_screen';
import { ApiService } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { useLoad, useShown } from '../../services/use_load';
import { DetailPage } from '../../widgets/detail_page';
import { Loaded } from '../../widgets/load_failure_view';
import {
  groupOverdue,
  type OverdueCustomer,
  type ReminderOutcome,
  reminderSummary,
} from './overdue_reminders';

/** The overdue sales invoices asked for at once: more than this many is a list to work through by hand. */
export const OVERDUE_SHOWN = 500;

/**
 * The sort matters beyond display: groupOverdue keeps customers in order of first appearance, so
 * soonest due first puts the longest overdue customer on top. Counts and sums cover the loaded
 * invoices, at most OVERDUE_SHOWN in all.
 */
const readOverdue = async () =>
  groupOverdue(await readInvoiceQuery(`type=vente&overdue=true&sort=due_date&limit=${OVERDUE_SHOWN}`));

/**
 * What one customer's section shows after a round. The outcomes are kept beside the text because
 * the next round has to merge with them.
 */
interface Reminded {
  summary: string;
  outcomes: ReminderOutcome[];
}

/**
 * Each customer with overdue invoices and a "Relancer" that prepares one reminder per invoice. A
 * customer's reminders are sent once: a second tap while they go, or once they went, sends nothing;
 * a refused one can be asked again alone.
 */
export function OverdueRemindersScreen() {
  const shown = useShown();
  // readOverdue takes no argument, so a constant null is given and no render changes what is
  // loaded.
  const overdue = useLoad(readOverdue, null);
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [reminded, setReminded] = useState<ReadonlyMap<number, Reminded>>(new Map());
  // Synchronous, unlike state: a double tap lands before the first tap's render.
  const running = useRef(new Set<number>());
  // Ids of invoices whose reminder request was answered without an error. It lives as long as this
  // screen stays mounted.
  const sent = useRef(new Set<number>());

  const remind = async (customer: OverdueCustomer) => {
    // The lock is per customer, so two customers can be reminded at the same time.
    if (running.current.has(customer.partyId)) return;
    // After a round where invoice 5 went and invoice 6 was refused, this leaves just 6.
    const toSend = customer.invoices.filter((invoice) => !sent.current.has(invoice.id));
    if (toSend.length === 0) return;
    // Set before the first await, so that a second call already finds it.
    running.current.add(customer.partyId);
    // Copied because the ref's own Set is changed in place: passing it directly would give React
    // the same object each time.
    setBusy(new Set(running.current));
    const outcomes: ReminderOutcome[] = [];
    // One request at a time, which keeps the outcomes in invoice order. The try sits inside the
    // loop, so a refusal is recorded and the remaining invoices are still asked for.
    for (const invoice of toSend) {
      try {
        const answer = await ApiService.instance.remindInvoice(invoice.id);
        sent.current.add(invoice.id);
        outcomes.push({ invoice, link: whatsappLinkOf(answer), failure: null });
      } catch (failure) {
        outcomes.push({ invoice, link: null, failure: failureMessage(failure) });
      }
    }
    // Must come before the early return below, and runs after refusals too. A customer left in the
    // set could not be reminded again.
    running.current.delete(customer.partyId);
    // The awaits may outlast the screen. Only the display updates are dropped then; the loop above
    // has already gone through all of its invoices.
    if (!shown.current) return;
    setBusy(new Set(running.current));
    // Works from the current map rather than the one seen at the tap, so a round for another
    // customer that ended meanwhile is not overwritten.
    setReminded((current) => {
      const next = new Map(current);
      // Earlier outcomes without a link are dropped, so an invoice refused and then sent is not
      // listed twice: 5 sent and 6 refused, followed by 6 sent, gives two sent and no refusal.
      const earlier = current.get(customer.partyId)?.outcomes.filter((o) => o.link !== null) ?? [];
      const all = [...earlier, ...outcomes];
      next.set(customer.partyId, { summary: reminderSummary(customer.name, all), outcomes: all });
      return next;
    });
  };

  return (
    <DetailPage title="Relancer les clients">
      <Loaded load={overdue} label="Chargement des factures en retard">
        {(customers) =>
          customers.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>Aucune facture client en retard.</Typography>
          ) : (
            customers.map((customer) => {
              const done = reminded.get(customer.partyId);
              // Read from a ref, which triggers no render by itself; the state updates at the end
              // of remind are what bring the new count to the button. Zero turns it into a
              // disabled "Relancé".
              const left = customer.invoices.filter((i) => !sent.current.has(i.id)).length;
              const sending = busy.has(customer.partyId);
              return (
                <Box
                  key={customer.partyId}
                  component="section"
                  aria-label={customer.name}
                  data-testid="overdue-customer"
                  sx={{ borderRadius: '14px', border: 1, borderColor: 'divider', p: 1.5 }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {customer.name}
                      </Typography>
                      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                        {`${customer.invoices.length} facture${customer.invoices.length > 1 ? 's' : ''} en retard — ${formatMad(customer.remaining)}`}
                      </Typography>
                    </Box>
                    <Button
                      variant="contained"
                      size="small"
                      startIcon={sending ? <CircularProgress size={16} color="inherit" /> : <SendRounded />}
                      disabled={sending || left === 0}
                      onClick={() => void remind(customer)}
                      aria-label={left === 0 ? `Relancé : ${customer.name}` : `Relancer ${customer.name}`}
                      sx={{ flexShrink: 0 }}
                    >
                      {left === 0 ? 'Relancé' : 'Relancer'}
                    </Button>
                  </Box>
                  <Box component="ul" sx={{ m: 0, mt: 1, pl: 2, fontSize: 13 }}>
                    {customer.invoices.map((i) => (
                      <li
                        key={i.id}
                      >{`${i.number} — échéance ${_formatDate(i.dueDate)} — ${formatMad(i.remaining)}`}</li>
                    ))}
                  </Box>
                  {done && (
                    <>
                      <Typography role="status" data-testid="reminder-summary" sx={{ mt: 1 }}>
                        {done.summary}
                      </Typography>
                      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                        {done.outcomes.map((o) =>
                          o.link === null ? null : (
                            <Button
                              key={o.invoice.id}
                              size="small"
                              variant="outlined"
                              color="success"
                              startIcon={<WhatsApp />}
                              href={o.link}
                              target="_blank"
                              rel="noopener noreferrer"
                            >
                              {o.invoice.number}
                            </Button>
                          ),
                        )}
                      </Box>
                    </>
                  )}
                </Box>
              );
            })
          )
        }
      </Loaded>
    </DetailPage>
  );
}
