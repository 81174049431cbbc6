import { useCallback } from 'react';
import { useSession } from '../../helpers/app_context';
import { useCheckpointMemory } from '../../helpers/checkpoint_memory';
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { LoggedOut } from '../../state_management/authentication/authentication_event';

/** Signing out: nothing of this member stays in the session or on the device, then the tokens go. */
export function useSignOut(): () => void {
  const session = useSession();
  const authentication = AuthenticationBlocContext.useBloc();
  const memory = useCheckpointMemory();
  return useCallback(() => {
    session.clear();
    memory.clear();
    authentication.add(new LoggedOut());
  }, [session, memory, authentication]);
}
