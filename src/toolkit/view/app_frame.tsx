// The app frame: one navigator for the whole app, drawn full screen, with the
// browser's back action and history kept in step with it, and the motion
// switch following the phone's setting.
import { useEffect, useLayoutEffect, type ReactElement } from 'react';
import { syncHistory } from '../navigation/history_sync';
import { Navigator } from '../navigation/navigator_model';
import { NavigatorView } from '../navigation/view/navigator_view';
import { windowHistory } from '../navigation/view/window_history';
import { motion } from './motion';
import './toolkit.css';

export function createNavigator(firstScreen: ReactElement): Navigator {
  return new Navigator(firstScreen);
}

export function AppFrame({ navigator, history = true }: { navigator: Navigator; history?: boolean }): ReactElement {
  useEffect(() => (history ? syncHistory(navigator, windowHistory()) : undefined), [navigator, history]);
  // Before the first paint, so the first screen already comes in as the phone asks.
  useLayoutEffect(() => motion.watch(), []);
  return <NavigatorView navigator={navigator} />;
}
