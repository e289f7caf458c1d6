import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LoadFailure } from '../services/load_failure';
import type { Load } from '../services/use_load';

interface LoadFailureViewProps {
  failure: LoadFailure;
  onRetry: () => void;
  /** More ways out beside "Réessayer" (Paramètres, Se déconnecter). */
  children?: ReactNode;
}

/** What a screen shows instead of its content when loading it failed: what happened, and a retry. */
export function LoadFailureView({ failure, onRetry, children }: LoadFailureViewProps) {
  const { scheme } = useTheme();
  const Icon = failure.kind === 'offline' ? CloudOffRounded : ErrorOutlineRounded;
  return (
    <Box
      data-testid="load-failure"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 44, color: scheme.error }} />
      <Typography role="alert" sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>
        {failure.message}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={onRetry}>
          Réessayer
        </Button>
        {children}
      </Box>
    </Box>
  );
}

interface LoadedProps<T> {
  load: Load<T>;
  /** The spinner's accessible name ("Chargement des écritures"). */
  label: string;
  /** Shows the spinner during a reload too (a new filter) instead of keeping the last answer. */
  spinnerOnReload?: boolean;
  /** Extra ways out for the failure view. */
  failureActions?: ReactNode;
  children: (data: T) => ReactNode;
}

/** A loaded screen's three states: the spinner, the failure with its retry, or the content. */
export function Loaded<T>({
  load,
  label,
  spinnerOnReload = false,
  failureActions,
  children,
}: LoadedProps<T>) {
  // A retry after a failure shows the spinner, not the failure it is trying to mend.
  const waiting = load.loading && (load.data === null || spinnerOnReload || load.failure !== null);
  if (load.failure !== null && !waiting) {
    return (
      <LoadFailureView failure={load.failure} onRetry={() => void load.reload()}>
        {failureActions}
      </LoadFailureView>
    );
  }
  if (waiting || load.data === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label={label} />
      </Box>
    );
  }
  return children(load.data);
}
