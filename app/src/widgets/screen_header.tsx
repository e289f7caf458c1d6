import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { withAlpha } from '../theme/scheme';

export interface ScreenHeaderProps {
  title: string;
  /** One or two sentences on what the section does. */
  subtitle: string;
  icon: SvgIconComponent;
  /** A text button with an icon and a label, placed at the right end. */
  action?: ReactNode;
}

/** The header of a section screen: gradient icon tile, title and subtitle, optional action. */
export function ScreenHeader({ title, subtitle, icon: Icon, action }: ScreenHeaderProps) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '14px',
          // square tile: 135deg runs exactly along its diagonal
          backgroundImage: `linear-gradient(135deg, ${scheme.primary}, ${scheme.tertiary})`,
          boxShadow: `0 4px 12px 0 ${withAlpha(scheme.primary, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: scheme.onPrimary }} />
      </Box>
      <Box sx={{ width: 14, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleLarge" component="h1" sx={{ m: 0, color: scheme.onSurface }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: '13px', color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      {action && <Box sx={{ flex: 'none' }}>{action}</Box>}
    </Box>
  );
}
