import { Bloc } from '../../../core/bloc/bloc';
import { isWaiting, type WaitingScan } from '../../../domain/entities/waiting_scan';
import type { IWaitingScans } from '../../../domain/repositories/i_waiting_scans';
import type { IReachability } from '../../../domain/services/i_reachability';
import type { Admission, AdmitOffline } from '../../../domain/usecases/admit_offline';
import type { CheckWaitingScan } from '../../../domain/usecases/check_waiting_scan';
import { backoffDelayMs } from '../../../domain/usecases/waiting_scan_rules';
import type { OfflineAdmission, OfflineDoor } from '../access_tracking/access_tracking_bloc';
import { reporterOf, type ReportsErrors } from '../reporting';
import {
  WaitingScansChanged,
  WaitingScansCheckingAllowed,
  WaitingScansCheckRequested,
  WaitingScansOpened,
  WaitingScansSigningOut,
  type WaitingScansEvent,
} from './waiting_scans_event';
import { WaitingScansState, type CheckingStatus } from './waiting_scans_state';

// While scans wait, how often the way to the server is tried when nothing else says it is back.
export const kProbeMs = 15_000;
// Ticket reads of the next entries go out while the one before is recorded: on slow Wi-Fi a read
// of a new ticket costs two round trips (its own CORS preflight, then the read), a record one.
export const kLookAhead = 3;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WaitingScansDependencies extends ReportsErrors {
  waitingScans: IWaitingScans;
  admitOffline: Pick<AdmitOffline, 'call'>;
  checkWaitingScan: Pick<CheckWaitingScan, 'call' | 'lookUp'>;
  reachability: IReachability;
  /** The environment file in use. */
  environment: () => string;
  now?: () => number;
  timers?: Timers;
}

const kTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function startOfDay(millis: number): number {
  const day = new Date(millis);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The door's queue, app-wide with the session: keeps the scans admitted offline and checks
 * them, one at a time in scan order, whenever the server can be reached, on whatever screen
 * the staff member is. It stops at sign-out; what still waits stays sealed on the device.
 */
export class WaitingScansBloc extends Bloc<WaitingScansEvent, WaitingScansState> implements OfflineDoor {
  private readonly deps: WaitingScansDependencies;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly reportError: (error: unknown) => void;
  private readonly stopListening: () => void;
  private memberId?: number;
  private scans: WaitingScan[] = [];
  private status: CheckingStatus = 'idle';
  private refusals: readonly WaitingScan[] = [];
  private heldRefusals: readonly WaitingScan[] = [];
  private checkingAllowed = false;
  private checking = false;
  private unansweredTries = 0;
  private timer?: unknown;
  // Admissions one after another: each one's duplicate test sees the one before it.
  private admissions: Promise<unknown> = Promise.resolve();
  /** Ticket reads under way ahead of the entry being checked, by entry id. */
  private readonly lookups = new Map<string, Promise<void>>();

  constructor(deps: WaitingScansDependencies) {
    super(new WaitingScansState());
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? kTimers;
    this.reportError = reporterOf(deps);
    this.stopListening = deps.reachability.onBack(() => {
      this.unansweredTries = 0;
      this.schedule(0);
    });

    this.on(WaitingScansOpened, async ({ memberId }, emit) => {
      if (this.memberId === memberId) return;
      this.memberId = memberId;
      const listed = await this.deps.waitingScans.list(this.deps.environment(), memberId);
      // What was checked on an earlier day has been shown; it does not stay for ever.
      const today = startOfDay(this.now());
      const stale = listed.filter((scan) => scan.outcome && scan.outcome.at < today);
      for (const scan of stale) await this.deps.waitingScans.remove(scan.id);
      this.scans = listed.filter((scan) => !stale.includes(scan));
      emit(this.snapshot());
      if (this.checkingAllowed) this.schedule(0);
    });
    this.on(WaitingScansCheckingAllowed, () => {
      this.checkingAllowed = true;
      this.schedule(0);
    });
    this.on(WaitingScansCheckRequested, () => {
      this.unansweredTries = 0;
      this.schedule(0);
    });
    this.on(WaitingScansChanged, (_event, emit) => emit(this.snapshot()));
    this.on(WaitingScansSigningOut, async () => {
      this.stop();
      await Promise.all(this.lookups.values());
      for (const scan of this.scans.filter((entry) => !isWaiting(entry))) await this.deps.waitingScans.remove(scan.id);
    });
  }

  knownOffline(): boolean {
    return this.deps.reachability.knownOffline();
  }

  /** Keeps a scan the server did not answer; the caller shows it as admitted only once this resolves. */
  admit(request: OfflineAdmission): Promise<Admission> {
    const memberId = this.memberId;
    if (memberId === undefined) return Promise.reject(new Error('no member: the queue is not open'));
    const { summitId, ...scan } = request;
    const queue = { environment: this.deps.environment(), memberId, summitId };
    const admitted = this.admissions.then(() => this.deps.admitOffline.call({ ...scan, queue }));
    this.admissions = admitted.catch(() => undefined);
    return admitted.then((admission) => {
      if ('admitted' in admission) {
        this.scans = [...this.scans, admission.admitted];
        this.changed();
        if (this.timer === undefined) this.schedule(kProbeMs);
      }
      return admission;
    });
  }

  override async close(): Promise<void> {
    this.stop();
    await super.close();
  }

  private stop(): void {
    this.checkingAllowed = false;
    this.stopListening();
    this.cancelTimer();
  }

  private snapshot(): WaitingScansState {
    return new WaitingScansState([...this.scans], this.status, this.refusals);
  }

  private changed(): void {
    if (!this.isClosed) this.add(new WaitingScansChanged());
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delayMs: number): void {
    if (!this.checkingAllowed || this.isClosed) return;
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.checkAll();
    }, delayMs);
  }

  private setStatus(status: CheckingStatus): void {
    this.status = status;
    this.changed();
  }

  private async checkAll(): Promise<void> {
    if (this.checking || !this.checkingAllowed || this.status === 'sign_in_needed') return;
    if (!this.scans.some(isWaiting)) return;
    this.checking = true;
    this.setStatus('checking');
    let next: CheckingStatus = 'idle';
    try {
      for (;;) {
        let scan = this.scans.find(isWaiting);
        if (!scan || !this.checkingAllowed) break;
        this.lookAhead(scan);
        const ahead = this.lookups.get(scan.id);
        if (ahead) {
          await ahead;
          scan = this.scans.find((entry) => entry.id === scan?.id);
          if (!scan || !isWaiting(scan)) continue;
        }
        const checked = await this.checkOne(scan);
        this.replace(checked.scan);
        if (checked.course === 'final') {
          if (checked.scan.outcome?.verdict === 'refused') this.addRefusal(checked.scan);
          else this.tellRefusals();
          this.changed();
          continue;
        }
        if (checked.course === 'sign_in') {
          next = 'sign_in_needed';
        } else {
          this.unansweredTries++;
          this.schedule(backoffDelayMs(this.unansweredTries));
        }
        break;
      }
      if (next === 'idle' && !this.scans.some(isWaiting)) this.unansweredTries = 0;
    } finally {
      this.checking = false;
      this.setStatus(next);
    }
  }

  /**
   * Reads the tickets of the next waiting entries after `current`; what they find is stored as
   * a check would store it, and the records still go one at a time in scan order. A read that
   * gets no answer leaves its entry as it was, for its turn.
   */
  private lookAhead(current: WaitingScan): void {
    const next = this.scans.filter((scan) => scan !== current && isWaiting(scan) && scan.attendeeId === undefined).slice(0, kLookAhead);
    for (const scan of next) {
      if (this.lookups.has(scan.id)) continue;
      const lookup = this.deps.checkWaitingScan
        .lookUp(scan)
        .then(
          (found) => {
            if (found.course !== 'looked_up' && found.course !== 'final') return;
            this.replace(found.scan);
            if (found.scan.outcome?.verdict === 'refused') this.addRefusal(found.scan);
            this.changed();
          },
          (error: unknown) => this.reportError(error),
        )
        .finally(() => this.lookups.delete(scan.id));
      this.lookups.set(scan.id, lookup);
    }
  }

  private async checkOne(scan: WaitingScan): ReturnType<CheckWaitingScan['call']> {
    try {
      return await this.deps.checkWaitingScan.call(scan);
    } catch (error) {
      // Storage or an answer that cannot be read: the scan waits, and the next try comes later.
      this.reportError(error);
      return { course: 'retry', scan };
    }
  }

  /**
   * Refusals are told in scan order, and only added to: one found by a read ahead waits until
   * every scan before it is checked.
   */
  private addRefusal(scan: WaitingScan): void {
    this.heldRefusals = [...this.heldRefusals, scan];
    this.tellRefusals();
  }

  private tellRefusals(): void {
    const position = (scan: WaitingScan) => this.scans.findIndex((entry) => entry.id === scan.id);
    const firstWaiting = this.scans.findIndex(isWaiting);
    const due = this.heldRefusals.filter((scan) => firstWaiting === -1 || position(scan) < firstWaiting).sort((a, b) => position(a) - position(b));
    if (due.length === 0) return;
    this.heldRefusals = this.heldRefusals.filter((scan) => !due.includes(scan));
    this.refusals = [...this.refusals, ...due];
  }

  private replace(scan: WaitingScan): void {
    this.scans = this.scans.map((entry) => (entry.id === scan.id ? scan : entry));
  }
}
