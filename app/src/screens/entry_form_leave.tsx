import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

// Leaving a filled entry asks first, whether by "Retour" or by the browser's back.

/**
 * While the page is shown, the browser's back calls `onBack` instead of leaving it: one history
 * entry, a copy of the page's own, sits on top (the page stack sees its page there and does nothing).
 * `onBack` decides: `rearm` to stay guarded (the question is asked), or `release` and close the page.
 * `release` is also what to call before the page closes itself: the entry is then left for the page
 * stack, which steps over it, instead of being taken back here.
 */
export function useBackGuard(onBack: () => void): { rearm: () => void; release: () => void } {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  const released = useRef(false);
  const entryOnTop = useRef(false);

  const rearm = useCallback(() => {
    if (released.current || entryOnTop.current) return;
    window.history.pushState(window.history.state, '');
    entryOnTop.current = true;
  }, []);
  const release = useCallback(() => {
    released.current = true;
  }, []);

  useEffect(() => {
    // Armed a moment later: a mount that is undone at once (React's strict mode) leaves no entry.
    const timer = window.setTimeout(rearm, 0);
    const onPopState = () => {
      if (!entryOnTop.current || released.current) return;
      entryOnTop.current = false;
      onBackRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPopState);
      if (entryOnTop.current && !released.current) {
        entryOnTop.current = false;
        window.history.back();
      }
    };
  }, [rearm]);

  return { rearm, release };
}

/** Asks before a filled entry is dropped. Mounted when asked, so the form carries nothing of it. */
export function LeaveEntryDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <Dialog open onClose={onStay} aria-labelledby="leave-entry-title" maxWidth="xs">
      <DialogTitle id="leave-entry-title">Abandonner l'écriture ?</DialogTitle>
      <DialogContent>
        <DialogContentText>Ce que vous avez saisi sera perdu.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStay} autoFocus>
          Continuer la saisie
        </Button>
        <Button color="error" onClick={onLeave}>
          Abandonner
        </Button>
      </DialogActions>
    </Dialog>
  );
}
