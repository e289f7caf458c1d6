/*
 * Shows the name of the document a purchase invoice was booked from, with a button that opens it
 * in a new tab. Documents are loaded by invoice id and the first of the list is used; without one,
 * nothing is rendered. The bytes are fetched on click, wrapped in a Blob typed by the name's
 * extension and handed to the tab as an object URL. A failure there becomes a line beside the
 * button.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { ApiException, ApiService } from '../../services/api_service';
import { useLoad, useShown } from '../../services/use_load';
import { earlierDocumentsOf } from './earlier_documents';

const KINDS: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** From a purchase invoice booked from a captured document, that document's original. */
export function SourceDocumentLink({ invoiceId }: { invoiceId: number }) {
  const shown = useShown();
  // The empty dependency list gives useLoad the same function on every render; the id comes in as
  // an argument instead of being captured.
  const load = useCallback(
    (id: number) => ApiService.instance.documents({ invoiceId: id }).then(earlierDocumentsOf),
    [],
  );
  const documents = useLoad(load, invoiceId);
  const [problem, setProblem] = useState<string | null>(null);
  const source = documents.data?.[0];
  if (!source) return null;

  const open = async () => {
    setProblem(null);
    try {
      const bytes = await ApiService.instance.documentFile(source.id);
      if (!shown.current) return;
      // "Facture.PDF" gives "pdf"; a name without a dot, such as "scan", gives the whole name,
      // which KINDS lacks, so the Blob is typed as PDF.
      const extension = source.name.split('.').pop()?.toLowerCase() ?? '';
      const url = URL.createObjectURL(new Blob([bytes], { type: KINDS[extension] ?? 'application/pdf' }));
      window.open(url, '_blank', 'noopener');
      // The tab has read it by then; the page keeps no copy.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (failure) {
      if (shown.current)
        setProblem(failure instanceof ApiException ? failure.message : "Le document n'a pas pu être ouvert.");
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <DescriptionOutlined sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 14 }}>Document d'origine : {source.name}</Typography>
      <Button size="small" onClick={() => void open()}>
        Voir le document
      </Button>
      {problem && <Typography sx={{ fontSize: 13, color: 'error.main' }}>{problem}</Typography>}
    </Box>
  );
}
