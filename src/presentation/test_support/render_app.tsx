import type { JSXElementConstructor, ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHost } from '../helpers/dialogs_helper';
import { Navigator } from '../navigation/navigator';
import { kDarkGalleryTheme } from '../theme';

export interface AppFrameOptions {
  routes?: Readonly<Record<string, () => ReactNode>>;
  homeKey?: string;
  /** Contexts of the root, around the whole frame: pages pushed later see them too. */
  wrapper?: JSXElementConstructor<{ children: ReactNode }>;
}

/** The shell's frame around a screen: theme, dialog host and page navigator. */
export function AppFrame({ children, routes = {}, homeKey }: Omit<AppFrameOptions, 'wrapper'> & { children: ReactNode }) {
  return (
    <ThemeProvider theme={kDarkGalleryTheme}>
      <DialogHost>
        <Navigator home={children} homeKey={homeKey} routes={routes} />
      </DialogHost>
    </ThemeProvider>
  );
}

/** Renders `home` as the first screen of the app frame. */
export function renderApp(home: ReactNode, options: AppFrameOptions = {}) {
  const result = render(<AppFrame {...options}>{home}</AppFrame>, { wrapper: options.wrapper });
  return {
    ...result,
    rerenderApp: (next: ReactNode, nextOptions: AppFrameOptions = options) => result.rerender(<AppFrame {...nextOptions}>{next}</AppFrame>),
  };
}
