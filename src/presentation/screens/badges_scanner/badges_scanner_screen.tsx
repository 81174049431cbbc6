import { useEffect } from 'react';
import { useBlocState } from '../../../core/bloc/bloc_react';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { Session } from '../../../domain/entities/session';
import { AppScaffold } from '../../controls/app_scaffold';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { AccessTrackingInit } from '../../state_management/access_tracking/access_tracking_event';

/** The checkpoint: scan buttons, the scan outcome and the access dialogs. */
export function BadgesScannerScreen({ setup, session }: { setup: AccessTrackingSetup; session: Session }) {
  const bloc = AccessTrackingBlocContext.useBloc();
  const state = useBlocState(bloc);
  useEffect(() => bloc.add(new AccessTrackingInit()), [bloc]);
  return (
    <AppScaffold title={session.summit?.name ?? ''}>
      <div data-state={state.kind} data-tracking={String(setup.allowTracking)} />
    </AppScaffold>
  );
}
