import { useCallback } from 'react';
import type { Session } from '../../../domain/entities/session';
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { LoggedOut } from '../../state_management/authentication/authentication_event';

/** Signing out: nothing of this member stays in the session, then the tokens go. */
export function useSignOut(session: Session): () => void {
  const authentication = AuthenticationBlocContext.useBloc();
  return useCallback(() => {
    session.clear();
    authentication.add(new LoggedOut());
  }, [session, authentication]);
}
