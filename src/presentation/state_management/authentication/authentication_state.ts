import { ValueObject } from '../../../core/equality';

export class AuthenticationUninitialized extends ValueObject { readonly kind = 'AuthenticationUninitialized'; }
export class AuthenticationAuthenticated extends ValueObject { readonly kind = 'AuthenticationAuthenticated'; }
export class AuthenticationUnauthenticated extends ValueObject { readonly kind = 'AuthenticationUnauthenticated'; }
export class AuthenticationLoading extends ValueObject { readonly kind = 'AuthenticationLoading'; }

export type AuthenticationState = AuthenticationUninitialized | AuthenticationAuthenticated | AuthenticationUnauthenticated | AuthenticationLoading;
