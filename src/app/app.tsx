// The root of the app: one window titled "Zibbo", the theme, and one
// navigation stack whose first screen is the home screen.
import { type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { HomeScreen } from '../features/home/view/home_screen';
import { startSharedPhotoIntake } from './shared_photos';
import { buildAppTheme } from '../theme/app_theme';
import { applyTheme } from '../theme/theme_css';
import { AppFrame, createNavigator } from '../toolkit';

export const appTitle = 'Zibbo';

export function ZibboApp(): ReactElement {
  const [navigator] = useState(() => createNavigator(<HomeScreen />));
  // Before the first paint, so the first frame already wears the theme.
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'es';
    applyTheme(buildAppTheme());
  }, []);
  // Photos shared from other apps open over whatever shows.
  useEffect(() => startSharedPhotoIntake(navigator), [navigator]);
  return <AppFrame navigator={navigator} />;
}
