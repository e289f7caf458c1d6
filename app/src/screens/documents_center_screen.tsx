import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import Box from '@mui/material/Box';
import { ScreenHeader } from '../widgets/screen_header';

/** The documents center: its header only, until producing documents is available. */
export function DocumentsCenterScreen() {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 2, sm: 3 } }}>
      <ScreenHeader
        title="Documents"
        subtitle="Centre de documents : statuts, PV, attestations, livre de paie… en PDF."
        icon={FolderCopyRounded}
      />
    </Box>
  );
}
