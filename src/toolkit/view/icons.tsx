// Material Symbols Rounded, bundled as SVG markup (no icon font, no network).
import type { ReactElement } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import print from '@material-symbols/svg-400/rounded/print.svg?raw';
import restartAlt from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import shuffle from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import undo from '@material-symbols/svg-400/rounded/undo.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility-fill.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?raw';
import volumeOff from '@material-symbols/svg-400/rounded/volume_off-fill.svg?raw';
import volumeUp from '@material-symbols/svg-400/rounded/volume_up-fill.svg?raw';

/**
 * The keys are the names callers pass to `Icon`, and `IconName` is derived from them, so a new
 * symbol needs only its import and an entry here.
 */
const icons = {
  arrow_back: arrowBack,
  arrow_forward: arrowForward,
  play_arrow: playArrow,
  print,
  restart_alt: restartAlt,
  shuffle,
  undo,
  visibility,
  visibility_off: visibilityOff,
  volume_off: volumeOff,
  volume_up: volumeUp,
} as const;

export type IconName = keyof typeof icons;

/** The path data of a symbol (its viewBox is 0 -960 960 960). */
function pathOf(svg: string): string {
  // Only the first `d` attribute is read, so a symbol must be drawn by a single path. The `\b`
  // keeps `id="..."` from matching; markup without a path gives '', which draws nothing.
  return /\bd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

/**
 * Extracted once when the module loads, so rendering is a plain lookup. The cast restores the key
 * type that `Object.fromEntries` widens to string.
 */
const paths = Object.fromEntries(Object.entries(icons).map(([name, svg]) => [name, pathOf(svg)])) as Record<
  IconName,
  string
>;

/**
 * Hidden from assistive tools, so the control around it has to carry the label.
 */
export function Icon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: IconName;
  /**
   * Side of the square in CSS pixels; at 24, one viewBox unit is 0.025 px.
   */
  size?: number;
  color?: string;
}): ReactElement {
  return (
    <svg
      className="zb-icon"
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
