// The app frame: one navigator for the whole app, drawn full screen, with the
// browser's back action and history kept in step with it.
import { useEffect, type ReactElement } from 'react';
import { syncHistory } from '../navigation/history_sync';
import { Navigator } from '../navigation/navigator_model';
import { NavigatorView } from '../navigation/view/navigator_view';
import './toolkit.css';

export function createNavigator(firstScreen: ReactElement): Navigator {
  return new Navigator(firstScreen);
}

export function AppFrame({ navigator, history = true }: { navigator: Navigator; history?: boolean }): ReactElement {
  useEffect(() => (history ? syncHistory(navigator) : undefined), [navigator, history]);
  return <NavigatorView navigator={navigator} />;
}
