import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type Ref } from 'react';
import { useForkRef } from '@mui/material/utils';
import './keyframe_transition.css';
import { systemTimer } from '../platform/timer';

// A stand-in for MUI's Fade and Grow in their `transition` slots, animated by CSS keyframes:
// a keyframe animation starts from its first frame by itself, so entering needs no forced
// layout. Same callbacks as MUI's transitions, so Modal and Snackbar keep their state.

type Phase = 'entering' | 'entered' | 'exiting' | 'exited';

export interface KeyframeTransitionProps {
  in?: boolean;
  appear?: boolean;
  children: ReactElement<{ style?: CSSProperties; className?: string; ref?: Ref<HTMLElement> }>;
  style?: CSSProperties;
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onEntered?: (node: HTMLElement, isAppearing: boolean) => void;
  onExit?: (node: HTMLElement) => void;
  onExited?: (node: HTMLElement) => void;
  // Taken here so they do not reach the DOM; the durations are the stylesheet's.
  timeout?: unknown;
  easing?: unknown;
  direction?: unknown;
  addEndListener?: unknown;
  onEntering?: unknown;
  onExiting?: unknown;
  ref?: Ref<HTMLElement>;
}

/** The longest animation of each kind ends the phase; the timer is for an element that never animates (hidden, or no stylesheet). */
const ends: Record<'fade' | 'grow', { entering: string; exiting: string; ms: number }> = {
  fade: { entering: 'lirvo-fade-in', exiting: 'lirvo-fade-out', ms: 1000 },
  grow: { entering: 'lirvo-grow-opacity', exiting: 'lirvo-fade-out', ms: 1000 },
};

function makeTransition(kind: 'fade' | 'grow') {
  const end = ends[kind];
  return function KeyframeTransition(props: KeyframeTransitionProps & Record<string, unknown>) {
    const {
      ref,
      in: inProp = false,
      appear = true,
      children,
      style,
      onEnter,
      onEntered,
      onExit,
      onExited,
      timeout: _timeout,
      easing: _easing,
      direction: _direction,
      addEndListener: _addEndListener,
      onEntering: _onEntering,
      onExiting: _onExiting,
      ...other
    } = props;
    const node = useRef<HTMLElement | null>(null);
    const handleRef = useForkRef(node, children.props.ref, ref);
    const [phase, setPhase] = useState<Phase>(inProp ? (appear ? 'entering' : 'entered') : 'exited');
    const appearing = useRef(inProp && appear);
    const callbacks = useRef({ onEnter, onEntered, onExit, onExited });
    callbacks.current = { onEnter, onEntered, onExit, onExited };

    // Started as the change is committed, as MUI's transitions call onEnter and onExit.
    const started = useRef<boolean | undefined>(undefined);
    useLayoutEffect(() => {
      if (started.current === inProp) return;
      const first = started.current === undefined;
      started.current = inProp;
      const el = node.current;
      if (inProp) {
        if (first && !appear) return;
        appearing.current = first;
        if (el) callbacks.current.onEnter?.(el, first);
        setPhase('entering');
      } else if (!first) {
        if (el) callbacks.current.onExit?.(el);
        setPhase('exiting');
      }
    }, [inProp, appear]);

    useEffect(() => {
      if (phase !== 'entering' && phase !== 'exiting') return;
      const el = node.current;
      const finish = () => {
        setPhase(phase === 'entering' ? 'entered' : 'exited');
        if (!el) return;
        if (phase === 'entering') callbacks.current.onEntered?.(el, appearing.current);
        else callbacks.current.onExited?.(el);
      };
      const onEnd = (e: AnimationEvent) => {
        if (e.target === el && e.animationName === end[phase]) done();
      };
      const cancelTimer = systemTimer.after(end.ms, () => done());
      let over = false;
      const done = () => {
        if (over) return;
        over = true;
        cancelTimer();
        el?.removeEventListener('animationend', onEnd);
        finish();
      };
      el?.addEventListener('animationend', onEnd);
      return () => {
        over = true;
        cancelTimer();
        el?.removeEventListener('animationend', onEnd);
      };
    }, [phase]);

    const hidden = phase === 'exited' && !inProp;
    const animating = phase === 'entering' || phase === 'exiting' ? `lirvo-${kind}-${phase}` : undefined;
    const className = [children.props.className, animating].filter(Boolean).join(' ') || undefined;
    return cloneElement(children, {
      ...other,
      ref: handleRef,
      className,
      style: { ...(hidden ? { opacity: 0, visibility: 'hidden' } : undefined), ...style, ...children.props.style },
    });
  };
}

/** Fade's look (Dialog, its backdrop). */
export const KeyframeFade = makeTransition('fade');
/** Grow's look (Snackbar). */
export const KeyframeGrow = makeTransition('grow');
