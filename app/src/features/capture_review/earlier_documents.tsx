/*
 * Lists a company's documents and lets the user reopen one. The filter and the version prop are
 * joined into a text key, which useLoad passes to the loader; the loader asks the API for the
 * matching list and earlierDocumentsOf narrows the raw JSON into typed rows. Rendering then works
 * from those rows alone, and a click hands the row's id to onOpen. The component keeps only the
 * filter: which document is current belongs to the parent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { formatMad } from '../../format';
import { ApiService, isJsonObject, type JsonValue } from '../../services/api_service';
import { useLoad } from '../../services/use_load';
import { dayText } from './review_values';

export interface EarlierDocument {
  id: number;
  name: string;
  supplier: string | null;
  date: string | null;
  /**
   * Null means no numeric total came with the document. The row tests against null rather than
   * truthiness, so a total of 0 is still printed.
   */
  total: number | null;
  validated: boolean;
  /**
   * Shown on the chip of a validated document; when null, the chip falls back to "Validé".
   */
  invoiceNumber: string | null;
}

/**
 * Reads each field by its type instead of trusting the answer's shape. An item without a numeric
 * id is dropped, as it could be neither keyed nor opened; any other odd field only falls back. For
 * example { id: 7, total_ttc: "120" } stays in the list as "Document", with a null total and
 * validated false, since only the exact status 'valide' counts as validated. The order of the
 * answer is kept.
 */
export function earlierDocumentsOf(list: readonly JsonValue[]): EarlierDocument[] {
  const out: EarlierDocument[] = [];
  for (const item of list) {
    if (!isJsonObject(item) || typeof item.id !== 'number') continue;
    out.push({
      id: item.id,
      name: typeof item.original_name === 'string' ? item.original_name : 'Document',
      supplier: typeof item.fournisseur === 'string' ? item.fournisseur : null,
      date: typeof item.date === 'string' ? item.date : null,
      total: typeof item.total_ttc === 'number' ? item.total_ttc : null,
      validated: item.review_status === 'valide',
      invoiceNumber: typeof item.invoice_number === 'string' ? item.invoice_number : null,
    });
  }
  return out;
}

interface EarlierDocumentsProps {
  /** Changes when a document was added or validated, so the list is read again. */
  version: number;
  /**
   * Null highlights no row, since row ids are numbers.
   */
  currentId: number | null;
  onOpen(id: number): void;
}

/** The company's earlier documents, those left "à vérifier" first of all, to take one up again. */
export function EarlierDocuments({ version, currentId, onOpen }: EarlierDocumentsProps) {
  const [toReview, setToReview] = useState(true);
  // The filter is read back from the key, not from toReview, so the callback needs no dependencies
  // and stays the same function across renders. The key ends with the version, as in
  // "a_verifier:3", hence startsWith rather than an equality test.
  const load = useCallback(
    (key: string) =>
      ApiService.instance.documents({ toReview: key.startsWith('a_verifier') }).then(earlierDocumentsOf),
    [],
  );
  // A text key: the list is read again when the filter or the version changes.
  const documents = useLoad(load, `${toReview ? 'a_verifier' : 'tous'}:${version}`);
  // The fallback lets the list render before there is data. The "Aucun document" text also tests
  // documents.data, so that a list not yet loaded is not announced as empty.
  const list = documents.data ?? [];
  return (
    <Box
      component="section"
      aria-label="Documents précédents"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          Documents précédents
        </Typography>
        {(['a_verifier', 'tous'] as const).map((choice) => {
          // Comparing two booleans serves both buttons: with toReview false, "tous" gives false
          // === false, so it is pressed, while "a_verifier" gives false === true.
          const pressed = toReview === (choice === 'a_verifier');
          return (
            <Button
              key={choice}
              size="small"
              variant={pressed ? 'contained' : 'outlined'}
              aria-pressed={pressed}
              onClick={() => setToReview(choice === 'a_verifier')}
            >
              {choice === 'a_verifier' ? 'À vérifier' : 'Tous'}
            </Button>
          );
        })}
      </Box>
      {documents.failure && <Typography sx={{ fontSize: 14 }}>{documents.failure.message}</Typography>}
      {documents.data && list.length === 0 && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {toReview ? 'Aucun document à vérifier.' : 'Aucun document importé.'}
        </Typography>
      )}
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        {list.map((d) => (
          <li key={d.id}>
            <ButtonBase
              onClick={() => onOpen(d.id)}
              aria-current={d.id === currentId ? 'true' : undefined}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 1,
                p: 1,
                borderRadius: 1,
                border: 1,
                borderColor: d.id === currentId ? 'primary.main' : 'divider',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
                  {d.name}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {[d.supplier, d.date ? dayText(d.date) : null, d.total !== null ? formatMad(d.total) : null]
                    .filter(Boolean)
                    .join(' · ') || '—'}
                </Typography>
              </Box>
              <Chip
                size="small"
                label={d.validated ? (d.invoiceNumber ?? 'Validé') : 'À vérifier'}
                sx={{ bgcolor: d.validated ? '#C8E6C9' : '#FFE0B2', color: '#212121', fontWeight: 600 }}
              />
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}
