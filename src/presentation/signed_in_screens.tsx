/** The signed-in part of the app: its state holders above the summit selection screen. */
export function SignedInScreens() {
  return <div>Signed in</div>;
}
