/*
 * Builds the typed bloc context for the authentication bloc, labelled with its name.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { AuthenticationBloc } from './authentication_bloc';

export const AuthenticationBlocContext = createBlocContext<AuthenticationBloc>('AuthenticationBloc');
