import { useCallback, useState } from 'react';

/**
 * A tooltip that a tap puts away: a pointer still resting on a menu item after choosing it would
 * otherwise keep its description over the screen it opened. Spread `tooltip` on the Tooltip and call
 * `dismiss` from the item's click.
 */
export function useTapDismissedTooltip() {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { tooltip: { open, onOpen, onClose }, dismiss: onClose };
}
