// The toolkit's small widgets: a tappable surface with a ripple clipped to its
// corners, the app bar, icon buttons (their accessible name is the tooltip),
// filled and text buttons, the circular progress spinner, and one-line text
// that shrinks to fit.
import {
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Icon, type IconName } from './icons';
import { useScreen } from '../navigation/view/navigator_view';

export interface TappableProps {
  onTap?: () => void;
  disabled?: boolean;
  radius?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
  children?: ReactNode;
  /** Colour of the ripple ink. */
  rippleColor?: string;
  /** For a toggle: whether it is the one selected (told to assistive technology). */
  pressed?: boolean;
}

/** A button surface with the touch ripple, clipped to its rounded corners. */
export function Tappable({
  onTap,
  disabled = false,
  radius = 0,
  className,
  style,
  label,
  children,
  rippleColor = 'rgba(255, 255, 255, 0.35)',
  pressed,
}: TappableProps): ReactElement {
  const ref = useRef<HTMLButtonElement>(null);
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const host = ref.current;
    if (!host || disabled) return;
    const box = host.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const ink = document.createElement('span');
    ink.className = 'zb-ripple';
    ink.style.width = ink.style.height = `${size}px`;
    ink.style.left = `${event.clientX - box.left - size / 2}px`;
    ink.style.top = `${event.clientY - box.top - size / 2}px`;
    ink.style.background = rippleColor;
    host.appendChild(ink);
    ink.addEventListener('animationend', () => ink.remove(), { once: true });
  };
  return (
    <button
      ref={ref}
      type="button"
      className={`zb-tappable${className ? ` ${className}` : ''}`}
      style={{ ...style, borderRadius: radius }}
      disabled={disabled}
      aria-label={label}
      aria-pressed={pressed}
      onPointerDown={startRipple}
      onClick={() => {
        if (!disabled) onTap?.();
      }}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps {
  icon: IconName;
  tooltip: string;
  onTap?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
}

export function IconButton({
  icon,
  tooltip,
  onTap,
  disabled = false,
  color,
  size = 24,
}: IconButtonProps): ReactElement {
  return (
    <Tappable
      className="zb-icon-button"
      radius={24}
      label={tooltip}
      disabled={disabled}
      onTap={onTap}
      rippleColor="rgba(58, 46, 92, 0.18)"
      style={color ? { color } : undefined}
    >
      <span title={tooltip} className="zb-icon-button-glyph">
        <Icon name={icon} size={size} />
      </span>
    </Tappable>
  );
}

export interface AppBarProps {
  title: string;
  /** Right-hand actions, in order. */
  actions?: ReactNode;
  /** Whether to show the back arrow; by default when the screen can go back. */
  showBack?: boolean;
}

/** The top bar: back arrow, centred title, actions. The arrow pops this screen. */
export function AppBar({ title, actions, showBack }: AppBarProps): ReactElement {
  const screen = useScreen();
  const back = showBack ?? screen.navigator.routes[0]?.handle !== screen;
  return (
    <header className="zb-app-bar">
      <div className="zb-app-bar-leading">
        {back && <IconButton icon="arrow_back" tooltip="Atrás" onTap={() => screen.navigator.popScreen(screen)} />}
      </div>
      <h1 className="zb-app-bar-title" data-screen-title="">
        {title}
      </h1>
      <div className="zb-app-bar-actions">{actions}</div>
    </header>
  );
}

export interface ButtonProps {
  onTap?: () => void;
  disabled?: boolean;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * A pill filled with the primary colour. It is a finger's 48 high: the pill
 * drawn is 40, inside a transparent band above and below that still takes taps.
 */
export function FilledButton({ onTap, disabled, children, style, className }: ButtonProps): ReactElement {
  return (
    <Tappable
      className={`zb-filled-button${className ? ` ${className}` : ''}`}
      radius={24}
      onTap={onTap}
      disabled={disabled}
      style={style}
    >
      {children}
    </Tappable>
  );
}

export function TextButton({ onTap, disabled, children, style, className }: ButtonProps): ReactElement {
  return (
    <Tappable
      className={`zb-text-button${className ? ` ${className}` : ''}`}
      radius={20}
      onTap={onTap}
      disabled={disabled}
      style={style}
      rippleColor="rgba(124, 77, 255, 0.18)"
    >
      {children}
    </Tappable>
  );
}

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = 'var(--zb-primary, #7c4dff)',
  label,
}: SpinnerProps): ReactElement {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="zb-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-stroke-width={strokeWidth}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export interface FitTextProps {
  /** The text, on one line. */
  children: string;
  /** Font size in CSS pixels where the text fits. */
  size: number;
  /** The smallest share of `size` the text may shrink to. */
  minScale?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * One line of text that shrinks its font, never clips, when its place is too
 * narrow for it (a small phone, a long label). Where it fits it keeps `size`.
 * It must be allowed to shrink below its content width (a flex or grid child
 * with `min-width: 0`, which it sets itself).
 */
export function FitText({ children, size, minScale = 0.6, className, style }: FitTextProps): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // No text, nothing to fit; a new text (or size) runs this again.
    if (!element || !children) return;
    // Drawn at `size` and only measured here: a screen's texts, all measured in one commit, then
    // share one layout, where a write before each measure would lay the page out once per text.
    const fit = () => {
      if (element.style.fontSize !== `${size}px`) element.style.fontSize = `${size}px`;
      const available = element.clientWidth;
      const needed = element.scrollWidth;
      if (available <= 0 || needed <= available) return;
      // A hair under the ratio, so rounding never leaves the last letter a pixel too wide.
      const scale = Math.max(minScale, (available / needed) * 0.98);
      element.style.fontSize = `${Math.floor(size * scale * 2) / 2}px`;
    };
    fit();
    const observer = new ResizeObserver((entries) => {
      // A place that measures nothing is hidden (its screen covered): the text is left as it
      // is, not reset and measured for nothing, and fitted again when the place shows.
      if (entries.every((entry) => entry.contentRect.width === 0)) return;
      fit();
    });
    if (element.parentElement) observer.observe(element.parentElement);
    let live = true;
    // The typeface may arrive after the first layout, with other widths.
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [children, size, minScale]);
  return (
    <span ref={ref} className={`zb-fit-text${className ? ` ${className}` : ''}`} style={{ ...style, fontSize: size }}>
      {children}
    </span>
  );
}
