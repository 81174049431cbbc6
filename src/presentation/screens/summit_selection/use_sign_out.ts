import { useCallback } from 'react';
import type { Session } from '../../../domain/entities/session';
import { useCheckpointMemory } from '../../helpers/checkpoint_memory';
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { LoggedOut } from '../../state_management/authentication/authentication_event';

/** Signing out: nothing of this member stays in the session or on the device, then the tokens go. */
export function useSignOut(session: Session): () => void {
  const authentication = AuthenticationBlocContext.useBloc();
  const memory = useCheckpointMemory();
  return useCallback(() => {
    session.clear();
    memory.clear();
    authentication.add(new LoggedOut());
  }, [session, memory, authentication]);
}
