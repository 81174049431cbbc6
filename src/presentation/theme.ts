import { createTheme, type Theme } from '@mui/material/styles';
import { kBackgroundColor, kErrorColor, kPrimaryColor, kPrimaryDarkColor, kSecondaryColor } from './colors';

export { kBackgroundColor, kErrorColor, kFailureBarColor, kPrimaryColor, kPrimaryDarkColor, kSecondaryColor } from './colors';

// Amber: a scan admitted offline, or a pass the staff member must look at.
export const kWarningColor = '#FFA726';

/**
 * The verdict's colours and the colour of what is drawn on them, the same in either theme. Pass
 * and refusal differ in lightness as well as hue (3.6:1), so that they stay apart without
 * telling red from green.
 */
export const kVerdictColours = {
  success: { fill: '#81C784', on: '#000000' },
  warning: { fill: kWarningColor, on: '#000000' },
  error: { fill: kErrorColor, on: '#FFFFFF' },
} as const;

// No font file ships (the CSP allows only 'self'): a device that has GoogleSans uses it.
const kTitleFont = "'GoogleSans', 'Google Sans', system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif";

function _buildTextTheme() {
  const title = { fontFamily: kTitleFont };
  return { h1: title, h2: title, h3: title, h4: title, h5: title, h6: title };
}

const kBrandColours = { main: kPrimaryColor, dark: kPrimaryDarkColor, light: kSecondaryColor };
const kComponents = {
  MuiButton: { styleOverrides: { root: { minWidth: 88, minHeight: 36 } } },
  MuiCircularProgress: { defaultProps: { color: 'inherit' } },
} as const;

function _buildDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: kBrandColours,
      secondary: { main: kSecondaryColor },
      background: { default: kBackgroundColor, paper: kBackgroundColor },
      error: { main: kErrorColor },
      // Dark enough behind white text (the alert's CLOSE), light enough as the success icon.
      success: { main: '#4CAF50', dark: '#2E7D32' },
      warning: { main: kWarningColor },
    },
    typography: _buildTextTheme(),
    components: { ...kComponents, MuiTabs: { styleOverrides: { indicator: { backgroundColor: '#FFFFFF' } } } },
  });
}

// For doors in sunlight: dark text on light surfaces, the same brand blue.
function _buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: kBrandColours,
      secondary: { main: kPrimaryDarkColor },
      background: { default: '#F4F5F7', paper: '#FFFFFF' },
      error: { main: kErrorColor },
      success: { main: '#2E7D32', dark: '#1B5E20' },
      warning: { main: '#B45309' },
    },
    typography: _buildTextTheme(),
    components: kComponents,
  });
}

export const kDarkGalleryTheme = _buildDarkTheme();
export const kLightGalleryTheme = _buildLightTheme();

export function galleryTheme(mode: 'dark' | 'light'): Theme {
  return mode === 'light' ? kLightGalleryTheme : kDarkGalleryTheme;
}
