import { useForkRef } from '@mui/material/utils';
import {
  type CSSProperties,
  cloneElement,
  forwardRef,
  type HTMLAttributes,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ENTRANCE_START_OPACITY } from './fade_slide_in';
import { useStaticSheet } from './static_sheet';

// How dialogs come and go. A dialog is drawn at once, already clearly visible, and settles into
// place while it grows to full size; its scrim fades in behind it. A fade from opacity 0 (the
// library's default) keeps the dialog faint for most of its first quarter-second, and it has to
// force a layout in the tap's own task so that its transition has a starting point. Keyframe
// animations start from their first frame with no such layout, and run without any script.

/** How long a dialog takes to settle, and to leave. */
export const DIALOG_ENTER_MS = 150;
export const DIALOG_EXIT_MS = 120;

// Material's "emphasized decelerate" for what arrives, a plain accelerating curve for what leaves.
const entranceCss = `
@keyframes orvane-dialog-in{from{opacity:${ENTRANCE_START_OPACITY};transform:scale(0.92);}to{opacity:1;transform:none;}}
@keyframes orvane-scrim-in{from{opacity:0;}to{opacity:1;}}
@keyframes orvane-dialog-out{from{opacity:1;}to{opacity:0;}}
.orvane-dialog-in{animation:orvane-dialog-in ${DIALOG_ENTER_MS}ms cubic-bezier(0.05, 0.7, 0.1, 1) both;}
.orvane-scrim-in{animation:orvane-scrim-in ${DIALOG_ENTER_MS}ms linear both;}
.orvane-dialog-out{animation:orvane-dialog-out ${DIALOG_EXIT_MS}ms cubic-bezier(0.3, 0, 1, 1) both;}
`;

type Phase = 'entering' | 'entered' | 'exiting' | 'exited';

/** What the modal gives its transition: it must hear when an entrance starts and an exit ends. */
export interface EntranceProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  in?: boolean;
  appear?: boolean;
  children: ReactElement<{ className?: string; style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onEntered?: (node: HTMLElement, isAppearing: boolean) => void;
  onExit?: (node: HTMLElement) => void;
  onExited?: (node: HTMLElement) => void;
  // Given by the library and not used here: the timing is that of the animations above.
  timeout?: unknown;
  easing?: unknown;
  ownerState?: unknown;
}

const hidden: CSSProperties = { opacity: 0, visibility: 'hidden' };

/** The phase a change of `in` leads to, or the same one when there is nothing to do. */
function nextPhase(phase: Phase, shown: boolean): Phase {
  if (shown) return phase === 'exiting' || phase === 'exited' ? 'entering' : phase;
  return phase === 'entering' || phase === 'entered' ? 'exiting' : phase;
}

const Entrance = forwardRef<HTMLElement, EntranceProps & { enterClass: string }>(
  function Entrance(props, ref) {
    const {
      enterClass,
      in: shown = false,
      appear = true,
      children,
      onEnter,
      onEntered,
      onExit,
      onExited,
      timeout: _timeout,
      easing: _easing,
      ownerState: _ownerState,
      ...other
    } = props;
    useStaticSheet('orvane-dialog-entrance', entranceCss);
    const node = useRef<HTMLElement | null>(null);
    const handleRef = useForkRef(node, children.props.ref, ref);
    const [phase, setPhase] = useState<Phase>(shown ? (appear ? 'entering' : 'entered') : 'exited');
    const appearing = useRef(shown && appear);
    const next = nextPhase(phase, shown);
    if (next !== phase) {
      appearing.current = false;
      setPhase(next);
    }
    // The latest callbacks, read when a phase starts or ends rather than re-arming its timer.
    const callbacks = useRef({ onEnter, onEntered, onExit, onExited });
    callbacks.current = { onEnter, onEntered, onExit, onExited };

    useLayoutEffect(() => {
      const element = node.current;
      if (!element) return;
      const { onEnter: enter, onExit: exit } = callbacks.current;
      if (phase === 'entering') enter?.(element, appearing.current);
      if (phase === 'exiting') exit?.(element);
    }, [phase]);

    useEffect(() => {
      const element = node.current;
      if (!element || (phase !== 'entering' && phase !== 'exiting')) return;
      const entering = phase === 'entering';
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        setPhase(entering ? 'entered' : 'exited');
        if (entering) callbacks.current.onEntered?.(element, appearing.current);
        else callbacks.current.onExited?.(element);
      };
      // Its own animation only: those of the fields inside bubble up to it too.
      const onEnd = (event: AnimationEvent) => {
        if (event.target === element) finish();
      };
      element.addEventListener('animationend', onEnd);
      element.addEventListener('animationcancel', onEnd);
      // In case no animation runs at all (a page in the background, a browser without them).
      const timer = window.setTimeout(finish, (entering ? DIALOG_ENTER_MS : DIALOG_EXIT_MS) + 200);
      return () => {
        done = true;
        clearTimeout(timer);
        element.removeEventListener('animationend', onEnd);
        element.removeEventListener('animationcancel', onEnd);
      };
    }, [phase]);

    const own = phase === 'entering' ? enterClass : phase === 'exiting' ? 'orvane-dialog-out' : '';
    const className = [children.props.className, own].filter(Boolean).join(' ') || undefined;
    const style =
      phase === 'exited' && !shown ? { ...hidden, ...children.props.style } : children.props.style;
    return cloneElement(children, { ...other, className, style, ref: handleRef });
  },
);

/** The dialog itself (its centring container): shown at once, growing into place. */
export const DialogEntrance = forwardRef<HTMLElement, EntranceProps>(function DialogEntrance(props, ref) {
  return <Entrance {...props} ref={ref} enterClass="orvane-dialog-in" />;
});

/** The dialog's scrim: fades in behind it. */
export const ScrimEntrance = forwardRef<HTMLElement, EntranceProps>(function ScrimEntrance(props, ref) {
  return <Entrance {...props} ref={ref} enterClass="orvane-scrim-in" />;
});
