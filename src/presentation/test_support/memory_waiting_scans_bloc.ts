/*
 * Builds a waiting-scans bloc over a memory queue. Both checks answer `retry` with the scan
 * unchanged, so they bring no final verdict, and the reachability never reports offline nor calls
 * a listener back.
 */
import type { IReachability } from '../../domain/services/i_reachability';
import { MemoryWaitingScans } from '../../domain/test_support/memory_waiting_scans';
import { AdmitOffline } from '../../domain/usecases/admit_offline';
import { WaitingScansBloc } from '../state_management/waiting_scans/waiting_scans_bloc';

const kOnline: IReachability = { knownOffline: () => false, noteAnswer() {}, noteNoAnswer() {}, onBack: () => () => {} };

/** A door's queue in memory that never reaches a server: for screens that only show it. */
export function memoryWaitingScansBloc(scans = new MemoryWaitingScans()): WaitingScansBloc {
  // The bloc and AdmitOffline get the same `scans` object and so share one queue.
  return new WaitingScansBloc({
    waitingScans: scans,
    admitOffline: new AdmitOffline(scans),
    checkWaitingScan: { call: async (scan) => ({ course: 'retry', scan }), lookUp: async (scan) => ({ course: 'retry', scan }) },
    reachability: kOnline,
    environment: () => 'assets/config/.env.dev',
  });
}
