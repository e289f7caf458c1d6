/*
 * Lists the invoices that make up one cell of the aged balance. The kind, the party's name and the
 * age bucket become a single query string, which useLoad passes to readInvoiceQuery. The records
 * that come back go to the same InvoiceCards the invoices screen provides, or a sentence stands in
 * when there are none.
 */
import Typography from '@mui/material/Typography';
import { InvoiceCards, readInvoiceQuery } from '../../screens/invoices_screen';
import { useLoad } from '../../services/use_load';
import { DetailPage } from '../../widgets/detail_page';
import { Loaded } from '../../widgets/load_failure_view';

export type AgedBucket = '0_30' | '31_60' | '61_90' | 'plus_90';

/**
 * Typed as a Record over AgedBucket, so a bucket added to the union does not compile until it has
 * its words here.
 */
const bucketWords: Record<AgedBucket, string> = {
  '0_30': 'à 30 jours au plus',
  '31_60': 'de 31 à 60 jours',
  '61_90': 'de 61 à 90 jours',
  plus_90: 'de plus de 90 jours',
};

/** The query of a row's column: that party's open invoices of that age today, the oldest due first. */
export function agedInvoicesQuery(kind: 'vente' | 'achat', party: string, bucket: AgedBucket): string {
  // URLSearchParams encodes the values, so a party named "A & B" stays one parameter,
  // third_party_name=A+%26+B.
  return new URLSearchParams({
    type: kind,
    third_party_name: party,
    age: bucket,
    sort: 'due_date',
  }).toString();
}

export interface AgedInvoicesProps {
  kind: 'vente' | 'achat';
  party: string;
  bucket: AgedBucket;
}

/** The invoices behind one amount of the aged balance. */
export function AgedInvoicesScreen({ kind, party, bucket }: AgedInvoicesProps) {
  const invoices = useLoad(readInvoiceQuery, agedInvoicesQuery(kind, party, bucket));
  return (
    <DetailPage title={party}>
      <Typography sx={{ color: 'text.secondary' }}>
        {`Factures ${kind === 'vente' ? 'à encaisser' : 'à payer'}, échues ${bucketWords[bucket]} (ou pas encore échues pour la première colonne), à ce jour.`}
      </Typography>
      <Loaded load={invoices} label="Chargement des factures">
        {(records) =>
          records.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>
              Aucune facture ouverte dans cette colonne à ce jour.
            </Typography>
          ) : (
            <InvoiceCards records={records} isSale={kind === 'vente'} label={`Factures de ${party}`} />
          )
        }
      </Loaded>
    </DetailPage>
  );
}
