import Code from '@mui/icons-material/Code';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { EInvoiceFormat } from './invoice_sharing';

/** "Partager" and the downloads of the structured invoice, under the PDF's own download. */
export function InvoiceSendActions({
  onShare,
  onXml,
}: {
  onShare: () => void;
  onXml: (format: EInvoiceFormat) => void;
}) {
  return (
    <>
      <Button variant="contained" color="secondary" startIcon={<Share />} onClick={onShare}>
        Partager
      </Button>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="text"
          startIcon={<Code />}
          onClick={() => onXml('cii')}
          sx={{ flex: 1, minWidth: 0 }}
        >
          Télécharger le XML (CII)
        </Button>
        <Button
          variant="text"
          startIcon={<Code />}
          onClick={() => onXml('ubl')}
          sx={{ flex: 1, minWidth: 0 }}
        >
          Télécharger le XML (UBL)
        </Button>
      </Box>
    </>
  );
}
