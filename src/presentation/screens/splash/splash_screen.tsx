import Box from '@mui/material/Box';

/** Blank, in the background colour, until the authentication state is settled. */
export function SplashScreen() {
  return <Box data-testid="splash-screen" sx={{ flex: 1, bgcolor: 'background.default' }} />;
}
