import Typography from '@mui/material/Typography';

/** Why a dialog's write was refused, under its fields; nothing while there is no failure. */
export function FailureLine({ failure }: { failure: string | null }) {
  if (failure === null) return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main', fontSize: 13.5, mt: 1 }}>
      {failure}
    </Typography>
  );
}
