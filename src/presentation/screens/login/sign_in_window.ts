import { createContext, useContext } from 'react';

/**
 * The browser view of the sign-in. Mobile browsers only open a window in the tap itself,
 * so SIGN IN calls `prepare` before any waiting; `close` drops a window that went unused.
 */
export interface SignInWindow {
  prepare(): void;
  close(): void;
}

const kNoWindow: SignInWindow = { prepare() {}, close() {} };

export const SignInWindowContext = createContext<SignInWindow>(kNoWindow);

export function useSignInWindow(): SignInWindow {
  return useContext(SignInWindowContext);
}
