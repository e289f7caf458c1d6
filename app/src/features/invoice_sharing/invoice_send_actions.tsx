import Code from '@mui/icons-material/Code';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { EInvoiceFormat } from './invoice_sharing';

const formats: { format: EInvoiceFormat; label: string }[] = [
  { format: 'cii', label: 'Télécharger le XML (CII)' },
  { format: 'ubl', label: 'Télécharger le XML (UBL)' },
];

/**
 * "Partager" and the downloads of the structured invoice, under the PDF's own download. A quote has no
 * structured form: without `onXml` only "Partager" is offered.
 */
export function InvoiceSendActions({
  onShare,
  onXml,
}: {
  onShare: () => void;
  onXml?: (format: EInvoiceFormat) => void;
}) {
  return (
    <>
      <Button variant="contained" color="secondary" startIcon={<Share />} onClick={onShare}>
        Partager
      </Button>
      {onXml && (
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {formats.map(({ format, label }) => (
            <Button
              key={format}
              variant="text"
              startIcon={<Code />}
              onClick={() => onXml(format)}
              sx={{ flex: 1, minWidth: 0 }}
            >
              {label}
            </Button>
          ))}
        </Box>
      )}
    </>
  );
}
