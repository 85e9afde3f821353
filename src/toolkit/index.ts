// The touch UI toolkit layer.
export { addPostFrameCallback, nextFrameDrawn } from './after_frame';
export { AnimationClock } from './animation_clock';
export {
  type BusyClock,
  type BusySpell,
  holdBusySince,
  minimumBusyMs,
  setBusyClock,
  startBusySpell,
  steadyBusyClock,
} from './busy_hold';
export { AppFrame, createNavigator } from './app_frame';
export { cssColor } from './color';
export { AlertDialog, showDialog } from './dialog';
export { DragGesture, type DragOutcome, type Point, type PointerSample, preciseSlop, touchSlop } from './drag_gesture';
export { Icon, type IconName } from './icons';
export { LongPressTracker, type LongPressOptions } from './long_press';
export { type LongPressBindings, type LongPressHandlers, useLongPress } from './long_press_view';
export { Navigator, type Route, type StackChange } from './navigator_model';
export { useScreen, useScreenState } from './navigator_view';
export { DialogStack, MessageBar } from './overlay_models';
export { BytesImage, decodePicture } from './picture';
export { ScreenHandle } from './screen_handle';
export { ScreenState } from './screen_state';
export { AppBar, FilledButton, FitText, IconButton, Spinner, Tappable, TextButton } from './widgets';
export { TapGuard } from './tap_guard';
