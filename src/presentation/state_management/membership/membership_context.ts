/*
 * Creates the React context that carries the MembershipBloc to components.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { MembershipBloc } from './membership_bloc';

export const MembershipBlocContext = createBlocContext<MembershipBloc>('MembershipBloc');
