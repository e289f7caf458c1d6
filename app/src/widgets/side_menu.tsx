import type { SvgIconComponent } from '@mui/icons-material';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { withAlpha } from '../theme/scheme';
import { AppLogo, OrvaneWordmark } from './app_logo';
import { useTapDismissedTooltip } from './tap_tooltip';

/** One destination of the home shell, as the menus show it. */
export interface MenuSection {
  outlinedIcon: SvgIconComponent;
  filledIcon: SvgIconComponent;
  title: string;
  description: string;
}

export const sideMenuWidth = 216;

interface OrvaneSideMenuProps {
  sections: readonly MenuSection[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  companyName?: string;
}

export function OrvaneSideMenu({ sections, selectedIndex, onSelect, companyName }: OrvaneSideMenuProps) {
  const theme = useTheme();
  // Stable actions, so a change of section redraws only the two items whose selection changed.
  const taps = useMemo(() => sections.map((_, i) => () => onSelect(i)), [sections, onSelect]);
  return (
    <Box
      component="nav"
      aria-label="Menu principal"
      sx={{
        width: sideMenuWidth,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.navigationSurface,
        borderRight: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.5)}`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 2.5, pb: 2 }}>
        <AppLogo size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OrvaneWordmark fontSize={21} showTagline />
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1, py: 0.5 }}>
        {sections.map((section, i) => (
          <MenuItem key={section.title} section={section} selected={i === selectedIndex} onTap={taps[i]} />
        ))}
      </Box>
      {companyName !== undefined && (
        <Box
          data-testid="side-menu-company"
          sx={{
            m: 1.5,
            px: 1.5,
            py: 1.25,
            borderRadius: '12px',
            bgcolor: withAlpha(theme.scheme.primary, 0.08),
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minWidth: 0,
          }}
        >
          <BusinessRounded sx={{ fontSize: 18, color: theme.scheme.primary }} />
          <Typography
            noWrap
            sx={{ fontSize: 12.5, fontWeight: 600, color: theme.scheme.primary, minWidth: 0 }}
          >
            {companyName}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

interface MenuItemProps {
  section: MenuSection;
  selected: boolean;
  onTap: () => void;
}

/** Hover is styled with :hover rather than state so a pointer passing over the menu costs no render. */
export const MenuItem = memo(function MenuItem({ section, selected, onTap }: MenuItemProps) {
  const { scheme } = useTheme();
  const Icon = selected ? section.filledIcon : section.outlinedIcon;
  const muted = scheme.onSurfaceVariant;
  const { tooltip, dismiss, release } = useTapDismissedTooltip();
  return (
    <Tooltip title={section.description} placement="top" describeChild enterDelay={500} {...tooltip}>
      <ButtonBase
        onClick={() => {
          dismiss();
          onTap();
        }}
        onPointerLeave={release}
        aria-current={selected ? 'page' : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1,
          py: 1.25,
          mb: 0.5,
          borderRadius: '12px',
          cursor: 'pointer',
          textAlign: 'left',
          background: selected
            ? `linear-gradient(to right, ${withAlpha(scheme.primary, 0.18)}, ${withAlpha(scheme.tertiary, 0.1)})`
            : 'transparent',
          transition: 'background-color 180ms, background 180ms',
          '&:hover': selected ? undefined : { backgroundColor: withAlpha(scheme.primary, 0.06) },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 4,
            height: selected ? 22 : 0,
            borderRadius: '4px',
            flexShrink: 0,
            background: `linear-gradient(to bottom, ${scheme.primary}, ${scheme.tertiary})`,
            transition: 'height 200ms',
          }}
        />
        <Icon sx={{ fontSize: 22, color: selected ? scheme.primary : muted, transition: 'color 180ms' }} />
        <Typography
          component="span"
          noWrap
          sx={{
            minWidth: 0,
            ml: 0.5,
            fontSize: 14,
            fontWeight: selected ? 700 : 500,
            color: selected ? scheme.primary : muted,
            transition: 'color 180ms',
          }}
        >
          {section.title}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
});
