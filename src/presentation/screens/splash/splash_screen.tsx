/** Blank, in the background colour, until the authentication state is settled. */
export function SplashScreen() {
  return <div data-testid="splash-screen" className="gw-splash" />;
}
