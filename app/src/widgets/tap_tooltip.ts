import { useCallback, useRef, useState } from 'react';

/**
 * A tooltip that a tap puts away until the pointer leaves: a pointer still resting on a menu item
 * after choosing it would otherwise bring its description back over the screen it opened (the
 * tooltip's own delay runs out after the click). Spread `tooltip` on the Tooltip, call `dismiss` from
 * the item's click and `release` when the pointer leaves it.
 */
export function useTapDismissedTooltip() {
  const [open, setOpen] = useState(false);
  const dismissed = useRef(false);
  const onOpen = useCallback(() => {
    if (!dismissed.current) setOpen(true);
  }, []);
  const onClose = useCallback(() => setOpen(false), []);
  const dismiss = useCallback(() => {
    dismissed.current = true;
    setOpen(false);
  }, []);
  const release = useCallback(() => {
    dismissed.current = false;
  }, []);
  return { tooltip: { open, onOpen, onClose }, dismiss, release };
}
