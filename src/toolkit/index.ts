// The touch UI toolkit layer.
export { addPostFrameCallback, nextFrameDrawn } from './view/after_frame';
export { AnimationClock } from './view/animation_clock';
export {
  type BusyClock,
  type BusySpell,
  holdBusySince,
  minimumBusyMs,
  setBusyClock,
  startBusySpell,
  steadyBusyClock,
} from './gestures/busy_hold';
export { BusyAction, type BusyOwner } from './gestures/busy_action';
export { AppFrame, createNavigator } from './view/app_frame';
export { cssColor } from './view/color';
export { AlertDialog, showDialog } from './view/dialog';
export { DragGesture, type DragOutcome } from './gestures/drag_gesture';
export { type Point, type PointerKind, type PointerSample, preciseSlop, slopFor, touchSlop } from './pointer';
export { Icon, type IconName } from './view/icons';
export { LongPressTracker, type LongPressOptions } from './gestures/long_press';
export { LongPressBinding, type LongPressClock } from './gestures/long_press_binding';
export { type LongPressBindings, type LongPressHandlers, useLongPress } from './view/long_press_view';
export { motion, useReducedMotion } from './view/motion';
export { Navigator, type Route, type StackChange } from './navigation/navigator_model';
export { useScreen, useScreenState } from './navigation/view/navigator_view';
export { DialogStack, MessageBar } from './navigation/overlay_models';
export { BytesImage, type DecodedImage, decodeImage, decodeImageAhead, decodePicture } from './view/picture';
export { type FocusPort, ScreenFocus } from './navigation/screen_focus';
export { ScreenHandle } from './navigation/screen_handle';
export { ScreenState } from './navigation/screen_state';
export { ScreenNotice } from './view/screen_notice';
export { AppBar, FilledButton, FitText, IconButton, Spinner, Tappable, TextButton } from './view/widgets';
export { TapGuard, type TapSource } from './gestures/tap_guard';
