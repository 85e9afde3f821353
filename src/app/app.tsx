// The root of the app: one window titled "Zibbo", the theme, and one
// navigation stack whose first screen is the home screen.
import { type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { HomeScreen } from '../features/home/view/home_screen';
import { startSharedPhotoIntake } from './shared_photos';
import { buildAppTheme } from '../theme/app_theme';
import { applyTheme } from '../theme/theme_css';
import { AppFrame, createNavigator } from '../toolkit';

export const appTitle = 'Zibbo';

/** Told once where the browser keeps the creations only while the page is open. */
export const creationsNotKeptText =
  'En este navegador tus creaciones no se quedan guardadas: se borran al cerrar Zibbo.';

export interface ZibboAppProps {
  /** Whether the creations outlive the page; the app says so once when they do not. */
  readonly creationsLast?: Promise<boolean>;
}

export function ZibboApp({ creationsLast }: ZibboAppProps = {}): ReactElement {
  const [navigator] = useState(() => createNavigator(<HomeScreen />));
  // Before the first paint, so the first frame already wears the theme.
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'es';
    applyTheme(buildAppTheme());
  }, []);
  useEffect(() => {
    let gone = false;
    void creationsLast?.then((last) => {
      if (!last && !gone) navigator.messages.show(creationsNotKeptText);
    });
    return () => {
      gone = true;
    };
  }, [navigator, creationsLast]);
  // Photos shared from other apps open over whatever shows.
  useEffect(() => startSharedPhotoIntake(navigator), [navigator]);
  return <AppFrame navigator={navigator} />;
}
