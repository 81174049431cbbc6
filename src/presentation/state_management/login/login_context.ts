/*
 * Creates the React context that carries the LoginBloc to components.
 */
import { createBlocContext } from '../../../core/bloc/bloc_react';
import type { LoginBloc } from './login_bloc';

export const LoginBlocContext = createBlocContext<LoginBloc>('LoginBloc');
