import type { ReactNode } from 'react';
import { AboutScreen } from './screens/about/about_screen';

/** The named routes of the app: route name to the screen it builds. */
export const Routes = {
  get appRoutes(): Readonly<Record<string, () => ReactNode>> {
    return kAppRoutes;
  },
};

const kAppRoutes: Readonly<Record<string, () => ReactNode>> = {
  '/about': () => <AboutScreen />,
};
