/*
 * Creates the React context that carries the SummitBloc to components.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { SummitBloc } from './summit_bloc';

export const SummitBlocContext = createBlocContext<SummitBloc>('SummitBloc');
