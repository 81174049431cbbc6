/*
 * Creates the React context for a WaitingScansBloc, named 'WaitingScansBloc'.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { WaitingScansBloc } from './waiting_scans_bloc';

export const WaitingScansBlocContext = createBlocContext<WaitingScansBloc>('WaitingScansBloc');
