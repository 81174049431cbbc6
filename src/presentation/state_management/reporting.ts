import { reportError } from '../../core/error_reporting';

/** Where a state holder reports the errors it catches: error reporting unless one is given. */
export interface ReportsErrors {
  reportError?: (error: unknown) => void;
}

export function reporterOf(deps: ReportsErrors): (error: unknown) => void {
  return deps.reportError ?? reportError;
}
