/*
 * Creates the React context for a SummitsBloc, named 'SummitsBloc'.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { SummitsBloc } from './summits_bloc';

export const SummitsBlocContext = createBlocContext<SummitsBloc>('SummitsBloc');
