/*
 * Frames a screen at least as tall as the viewport: the title goes to the bar, outside the width
 * limit, while the children stack in a column that stops growing at 820 pixels.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PageAppBar } from './page_app_bar';

/** A page pushed over another: its bar with the back button, then one centred column. */
export function DetailPage({ title, children }: { title: string; children: ReactNode }) {
  // `brand` is not in MUI's stock theme, so without a provider supplying it, reading
  // `pageBackground` throws.
  const theme = useTheme();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={title} />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          maxWidth: 820,
          width: '100%',
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
