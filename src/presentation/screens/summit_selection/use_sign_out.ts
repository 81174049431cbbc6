import { useCallback } from 'react';
import { useSession } from '../../helpers/app_context';
import { useCheckpointMemory, useOfflineCheckpoints } from '../../helpers/checkpoint_memory';
import { useDoorCounts } from '../../helpers/door_counts';
import { reportError } from '../../../core/error_reporting';
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { LoggedOut } from '../../state_management/authentication/authentication_event';
import { WaitingScansBlocContext } from '../../state_management/waiting_scans/waiting_scans_context';
import { WaitingScansSigningOut } from '../../state_management/waiting_scans/waiting_scans_event';

/**
 * Signing out: nothing of this member stays in the session or on the device, then the tokens go;
 * but for the scans admitted offline that still wait, kept sealed for the member's next sign-in.
 */
export function useSignOut(): () => void {
  const session = useSession();
  const authentication = AuthenticationBlocContext.useBloc();
  const memory = useCheckpointMemory();
  const doorCounts = useDoorCounts();
  const offlineCheckpoints = useOfflineCheckpoints();
  const waitingScans = WaitingScansBlocContext.useOptionalBloc();
  return useCallback(() => {
    if (waitingScans && !waitingScans.isClosed) waitingScans.add(new WaitingScansSigningOut());
    session.clear();
    memory.clear();
    doorCounts.clear();
    void offlineCheckpoints.clear().catch(reportError);
    authentication.add(new LoggedOut());
  }, [session, memory, doorCounts, offlineCheckpoints, authentication, waitingScans]);
}
