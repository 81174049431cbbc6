import { createTheme, type Theme } from '@mui/material/styles';

export const kPrimaryColor = '#0175C2';
export const kPrimaryDarkColor = '#0050A0';
export const kSecondaryColor = '#13B9FD';
export const kBackgroundColor = '#202124';
export const kErrorColor = '#B00020';
export const kFailureBarColor = '#E9004B';

const kTitleFont = '"GoogleSans", "Google Sans", Roboto, "Helvetica Neue", Arial, sans-serif';

function _buildTextTheme() {
  return {
    h1: { fontFamily: kTitleFont },
    h2: { fontFamily: kTitleFont },
    h3: { fontFamily: kTitleFont },
  };
}

function _buildDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: kPrimaryColor, dark: kPrimaryDarkColor, light: kSecondaryColor },
      secondary: { main: kSecondaryColor },
      background: { default: kBackgroundColor, paper: kBackgroundColor },
      error: { main: kErrorColor },
    },
    typography: _buildTextTheme(),
    components: {
      MuiButton: { styleOverrides: { root: { minWidth: 88, minHeight: 36 } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: '#FFFFFF' } } },
      MuiCircularProgress: { defaultProps: { color: 'inherit' } },
    },
  });
}

export const kDarkGalleryTheme = _buildDarkTheme();
