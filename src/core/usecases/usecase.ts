import type { Result } from './either';

export interface UseCase<Type, Params> {
  call(params: Params): Promise<Result<Type>>;
}
