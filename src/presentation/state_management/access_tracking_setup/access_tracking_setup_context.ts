/*
 * Builds the typed bloc context for the set-up bloc, labelled with its name.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { AccessTrackingSetupBloc } from './access_tracking_setup_bloc';

export const AccessTrackingSetupBlocContext = createBlocContext<AccessTrackingSetupBloc>('AccessTrackingSetupBloc');
