import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { refuseWhole } from '../kernel/errors';
import * as repo from './repository';
import type { InvoiceInput } from './schemas';
import { getInvoice, type InvoiceDetail, issueInvoice, type Moment } from './service';

export const INVOICE_KEY_REUSED =
  'Une facture a déjà été émise avec cette clé Idempotency-Key et d’autres valeurs : vérifiez la liste des factures avant d’en émettre une nouvelle.';

/** What a request asks, so that a key sent again with other values is told apart. */
function requestHash(input: InvoiceInput): string {
  return createHash('sha256').update(JSON.stringify(input)).digest('hex');
}

/**
 * Issues the invoice once per key: the key is claimed in the issuing transaction, so a retry finds
 * the invoice of the first try, and a concurrent twin waits on the key's primary key until the first
 * commits, fails, and then finds it. A refused invoice leaves no key behind: it can be sent again.
 */
export async function issueInvoiceOnce(
  db: Db,
  companyId: number,
  input: InvoiceInput,
  moment: Moment,
  key: string,
): Promise<{ invoice: InvoiceDetail; replayed: boolean }> {
  const hash = requestHash(input);
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const earlier = await repo.findInvoiceKey(trx, companyId, key);
      if (earlier) {
        if (earlier.request_hash !== hash || earlier.invoice_id === null)
          throw refuseWhole(INVOICE_KEY_REUSED);
        return { id: earlier.invoice_id, replayed: true };
      }
      await repo.insertInvoiceKey(trx, {
        company_id: companyId,
        key,
        request_hash: hash,
        created_at: moment.at,
      });
      const id = await issueInvoice(trx, companyId, input, moment);
      await repo.setInvoiceOfKey(trx, companyId, key, id);
      return { id, replayed: false };
    });
  let issued: { id: number; replayed: boolean };
  try {
    issued = await attempt();
  } catch (error) {
    // The twin committed first: this run, started afresh, reads its invoice.
    if (!isUniqueViolation(error)) throw error;
    issued = await attempt();
  }
  return { invoice: await getInvoice(db, companyId, issued.id, moment.today), replayed: issued.replayed };
}
