/** The root of the user interface: the app-wide state holders above the shell. */
export function GatewiseRoot() {
  return <div style={{ color: 'white', fontFamily: 'sans-serif', padding: 24 }}>Gatewise</div>;
}
