/*
 * Creates the React context that hands an AccessTrackingBloc to the components.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { AccessTrackingBloc } from './access_tracking_bloc';

export const AccessTrackingBlocContext = createBlocContext<AccessTrackingBloc>('AccessTrackingBloc');
