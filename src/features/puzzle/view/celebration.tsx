// The puzzle's celebration as drawn: confetti and stars thrown up over the
// board and falling past it, a glow on a piece that came home, and the
// page-side services the celebration uses (the app's motion switch, the
// vibration motor, the sounds).
//
// Everything moves on the compositor: each piece of confetti is one element
// animated by a CSS transform and opacity, its path set by custom properties
// made once per shower, so a shower costs no layout and no JavaScript per
// frame. The shower sits above the win dialog's scrim without taking a
// touch, and never waits for it: the dialog opens after the solving frame
// as it always did.
import { type CSSProperties, memo, type ReactElement, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { motion } from '../../../toolkit';
import { playSound } from '../../sound/view/sounds';
import { confettiMs, glowMs, type MoveFeedback } from '../model/puzzle_celebration';
import './celebration.css';

/** Whether the app's motion is reduced (the phone asks for it), at this moment. */
export function prefersReducedMotion(): boolean {
  return motion.reduced;
}

/** Plays the move's sound and buzz. Neither waits for anything. */
export function playFeedback(feedback: MoveFeedback): void {
  if (feedback.sound) playSound(feedback.sound);
  if (feedback.vibrate && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate([...feedback.vibrate]);
    } catch {
      // No motor, or not allowed now: the win goes on without it.
    }
  }
}

const _colors = ['#7c4dff', '#ff4fa3', '#35d07f', '#32b4ff', '#ff8a3d', '#fdd835'];
const _pieces = 44;

interface _Piece {
  readonly style: CSSProperties;
  readonly star: boolean;
}

/** A small deterministic generator: every shower looks alike, and no random call per frame. */
function _random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

function _makePieces(id: number, width: number, height: number): _Piece[] {
  const random = _random(id * 2654435761);
  return Array.from({ length: _pieces }, (_, i) => {
    const star = i % 6 === 0;
    const x = random() * width;
    const rise = height * (0.25 + 0.35 * random());
    const drift = (random() - 0.5) * width * 0.5;
    const duration = confettiMs * (0.7 + 0.25 * random());
    const delay = confettiMs * 0.1 * random();
    const side = star ? 22 : 8 + 6 * random();
    return {
      star,
      style: {
        left: x - side / 2,
        top: height * (0.55 + 0.3 * random()),
        width: side,
        height: star ? side : side * 1.6,
        background: star ? undefined : _colors[i % _colors.length],
        borderRadius: i % 3 === 0 ? '50%' : 2,
        animationDuration: `${Math.round(duration)}ms`,
        animationDelay: `${Math.round(delay)}ms`,
        ['--zb-rise' as string]: `${Math.round(-rise)}px`,
        ['--zb-fall' as string]: `${Math.round(height * 0.6 + rise * 0.2)}px`,
        ['--zb-drift' as string]: `${Math.round(drift)}px`,
        ['--zb-spin' as string]: `${Math.round((random() - 0.5) * 1080)}deg`,
      },
    };
  });
}

interface ConfettiProps {
  /** The shower's id: a new id is a new shower. */
  readonly id: number;
  /** Where the board is on the page. */
  readonly rect: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
}

/** One shower of confetti over `rect`; the caller removes it when its time is up. */
export const Confetti = memo(function Confetti({ id, rect }: ConfettiProps): ReactElement {
  const pieces = useMemo(() => _makePieces(id, rect.width, rect.height), [id, rect.width, rect.height]);
  return createPortal(
    <div
      className="zb-confetti"
      data-shower={id}
      aria-hidden="true"
      style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
    >
      {pieces.map((piece, i) => (
        <span
          key={i}
          className={piece.star ? 'zb-confetti-piece zb-confetti-star' : 'zb-confetti-piece'}
          style={piece.style}
        >
          {piece.star ? '⭐' : null}
        </span>
      ))}
    </div>,
    document.body,
  );
});

/** The glow over a piece that has just come home; keyed by the glow's id, so a new glow starts afresh. */
export function HomeGlow(): ReactElement {
  return <div className="zb-puzzle-glow" aria-hidden="true" style={{ animationDuration: `${glowMs}ms` }} />;
}
