import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Box from '@mui/material/Box';
import { ScreenHeader } from '../widgets/screen_header';

/** Document capture: its header only, until reading receipts is available. */
export function OcrScreen() {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 2, sm: 3 } }}>
      <ScreenHeader
        title="OCR"
        subtitle="Scannez un reçu : les données sont lues automatiquement par l'IA."
        icon={DocumentScanner}
      />
    </Box>
  );
}
