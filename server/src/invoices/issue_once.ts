/*
 * Issues an invoice at most once for a key, so a client may repeat a request: `onceByKey` is given
 * the key, a hash of the input and the issuing step.
 */
import type { Db } from '../db/database';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import * as repo from './repository';
import type { InvoiceInput } from './schemas';
import { getInvoice, type InvoiceDetail, issueInvoice, type Moment } from './service';

export const INVOICE_KEY_REUSED =
  'Une facture a déjà été émise avec cette clé Idempotency-Key et d’autres valeurs : vérifiez la liste des factures avant d’en émettre une nouvelle.';

/** Issues the invoice once per key (see `onceByKey`), and answers it as it now stands. */
export async function issueInvoiceOnce(
  db: Db,
  companyId: number,
  input: InvoiceInput,
  moment: Moment,
  key: string,
): Promise<{ invoice: InvoiceDetail; replayed: boolean }> {
  const issued = await onceByKey(
    db,
    repo.invoiceKeys,
    { companyId, key, hash: requestHash(input), at: moment.at, reused: INVOICE_KEY_REUSED },
    (trx) => issueInvoice(trx, companyId, input, moment),
  );
  // Read through `db` once the keyed step is over, so a replay shows payments made since.
  return { invoice: await getInvoice(db, companyId, issued.id, moment.today), replayed: issued.replayed };
}
