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
  /** On a phone: a smaller tile and title, and the subtitle held to two lines. */
  compactOnPhone?: boolean;
}

/** The header of a section screen: gradient icon tile, title and subtitle, optional action. */
export function ScreenHeader({ title, subtitle, icon: Icon, action, compactOnPhone }: ScreenHeaderProps) {
  const { scheme, breakpoints } = useTheme();
  const phone = breakpoints.down('sm');
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          ...(compactOnPhone && { [phone]: { width: 40, height: 40 } }),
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
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{ m: 0, color: scheme.onSurface, ...(compactOnPhone && { [phone]: { fontSize: '1.125rem' } }) }}
        >
          {title}
        </Typography>
        <Typography
          title={compactOnPhone ? subtitle : undefined}
          sx={{
            mt: '2px',
            fontSize: '13px',
            color: scheme.onSurfaceVariant,
            ...(compactOnPhone && {
              [phone]: {
                fontSize: '12px',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            }),
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {action && <Box sx={{ flex: 'none' }}>{action}</Box>}
    </Box>
  );
}
