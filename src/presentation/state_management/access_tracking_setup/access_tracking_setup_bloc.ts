/*
 * Turns set-up events into states that carry an AccessTrackingSetup, reading rooms and activities
 * from the repository and access levels from the summit in the session. Opening, an online restore
 * and the choice of a room emit a loading state and then a final one; an offline restore and a
 * plain update emit just one state. Without a summit the loading and restoring handlers do
 * nothing. Reads go through orEmpty, which turns a failure into an empty list so that the handler
 * still reaches its final state.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { ServerException } from '../../../core/error/exceptions';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { AccessLevelType } from '../../../domain/entities/access_level_type';
import { setupOf } from '../../../domain/entities/saved_checkpoint';
import type { Session } from '../../../domain/entities/session';
import type { ISummitsRepository } from '../../../domain/repositories/i_summits_repository';
import { reporterOf, type ReportsErrors } from '../reporting';
import {
  AccessTrackingSetupInitialized,
  AccessTrackingSetupRestoreRequested,
  AccessTrackingSetupRoomSelected,
  AccessTrackingSetupUpdated,
  type AccessTrackingSetupEvent,
} from './access_tracking_setup_event';
import {
  AccessTrackingSetupInitial,
  AccessTrackingSetupLoadingAccessLevels,
  AccessTrackingSetupLoadFailed,
  AccessTrackingSetupLoadingRoomActivities,
  AccessTrackingSetupRestored,
  AccessTrackingSetupUpdateSuccess,
  type AccessTrackingSetupState,
} from './access_tracking_setup_state';

export interface AccessTrackingSetupDependencies extends ReportsErrors {
  repository: ISummitsRepository;
  session: Session;
}

/** The checkpoint configuration being built on the set-up screen. */
export class AccessTrackingSetupBloc extends Bloc<AccessTrackingSetupEvent, AccessTrackingSetupState> {
  private readonly repository: ISummitsRepository;
  private readonly session: Session;
  private readonly reportError: (error: unknown) => void;

  constructor(deps: AccessTrackingSetupDependencies) {
    super(new AccessTrackingSetupInitial(new AccessTrackingSetup()));
    this.repository = deps.repository;
    this.session = deps.session;
    this.reportError = reporterOf(deps);

    this.on(AccessTrackingSetupInitialized, async (event, emit) => {
      // This copy is emitted first and filled afterwards, so the loading state and the final state
      // hold the same object.
      const setup = AccessTrackingSetup.clone(event.setup);
      const summit = this.session.summit;
      if (!summit) return;
      emit(new AccessTrackingSetupLoadingAccessLevels(setup));
      const unanswered: string[] = [];
      setup.rooms = await this.orEmpty(this.repository.getSummitRooms(summit.id), kRoomsUnanswered, unanswered);
      // The summit is read again after the wait; if the session no longer has one, the level map
      // is empty.
      setup.accessLevels = levelsById(this.session.summit?.badgeAccessLevelTypes ?? []);
      emit(loaded(setup, unanswered));
    });

    this.on(AccessTrackingSetupRestoreRequested, async ({ saved, offline }, emit) => {
      const summit = this.session.summit;
      if (!summit) return;
      // Offline, room and activity are rebuilt from what was saved, without a request and with
      // nothing listed as missing.
      if (offline) {
        const setup = setupOf(saved);
        setup.accessLevels = levelsById(summit.badgeAccessLevelTypes);
        const required = new Set(saved.levels.map((level) => level.id));
        // The records are the summit's own, so true or false is written to each: with levels 3 and
        // 1 and only 1 saved, an old tick on 3 is cleared.
        for (const level of setup.accessLevels.values()) level.selected = required.has(level.id);
        emit(new AccessTrackingSetupRestored(setup, []));
        return;
      }
      const setup = new AccessTrackingSetup();
      emit(new AccessTrackingSetupLoadingAccessLevels(setup));
      const missing: string[] = [];
      // No `unanswered` list is passed, so a read without an answer leaves just an empty list,
      // which `gone` then words as not loaded.
      setup.rooms = await this.orEmpty(this.repository.getSummitRooms(summit.id));
      setup.accessLevels = levelsById(summit.badgeAccessLevelTypes);
      setup.allowTracking = saved.allowTracking;
      setup.egressTracking = saved.egressTracking;
      // The saved flag may be absent, which counts as false.
      setup.admitOffline = saved.admitOffline === true;
      if (saved.room) {
        setup.room = setup.rooms.find((room) => room.id === saved.room?.id);
        if (!setup.room) missing.push(gone('room', saved.room.name, setup.rooms));
      }
      // Activities are read per room, so without a restored room a saved activity is neither
      // looked up nor added to `missing`.
      if (setup.room) {
        setup.activities = await this.orEmpty(this.repository.getSummitRoomActivities(summit.id, setup.room.id));
        if (saved.activity) {
          setup.activity = setup.activities.find((activity) => activity.id === saved.activity?.id);
          if (!setup.activity) missing.push(gone('activity', saved.activity.name, setup.activities));
        }
      }
      const required = new Set(saved.levels.map((level) => level.id));
      for (const level of setup.accessLevels.values()) level.selected = required.has(level.id);
      for (const level of saved.levels) {
        if (!setup.accessLevels.has(level.id)) missing.push(`The access level ${level.name} no longer exists.`);
      }
      emit(new AccessTrackingSetupRestored(setup, missing));
    });

    this.on(AccessTrackingSetupUpdated, (event, emit) => {
      // States are equal only when they carry the same object, so the copy makes even an unchanged
      // update a new state.
      emit(new AccessTrackingSetupUpdateSuccess(AccessTrackingSetup.clone(event.setup)));
    });

    this.on(AccessTrackingSetupRoomSelected, async (event, emit) => {
      const summit = this.session.summit;
      const room = event.setup.room;
      if (!summit || !room) return;
      emit(new AccessTrackingSetupLoadingRoomActivities(event.setup));
      // Copied before the wait: the loading state's object keeps its old activities, and an update
      // published meanwhile is replaced by this copy when the load ends.
      const setup = AccessTrackingSetup.clone(event.setup);
      const unanswered: string[] = [];
      setup.activities = await this.orEmpty(this.repository.getSummitRoomActivities(summit.id, room.id), kActivitiesUnanswered, unanswered);
      // An activity of another room would go into the tracking requests and record wrong data.
      if (setup.activity && !setup.activities.some((activity) => activity.id === setup.activity?.id)) {
        setup.activity = undefined;
      }
      emit(loaded(setup, unanswered));
    });
  }

  /**
   * A malformed answer counts as a failed request, so the screen never stays on a spinner. A read
   * that got no answer (already reported) adds `what` and its text to `unanswered`.
   */
  private async orEmpty<T>(request: Promise<T[]>, what?: string, unanswered?: string[]): Promise<T[]> {
    try {
      return await request;
    } catch (error) {
      // Callers that show the failure pass both optional arguments and get, for example, "The
      // rooms could not be loaded: Can't connect to the server".
      if (error instanceof ServerException && error.fault.noAnswer) unanswered?.push(`${what}: ${error.message}`);
      else this.reportError(error);
      return [];
    }
  }
}

const kRoomsUnanswered = 'The rooms could not be loaded';
const kActivitiesUnanswered = "The room's activities could not be loaded";

function loaded(setup: AccessTrackingSetup, unanswered: readonly string[]): AccessTrackingSetupState {
  // One unanswered read is enough for the failed state, which still carries the set-up with
  // whatever was loaded.
  return unanswered.length > 0 ? new AccessTrackingSetupLoadFailed(setup, unanswered.join(' ')) : new AccessTrackingSetupUpdateSuccess(setup);
}

// An empty list is also what a failed read gives: that is no proof that the record is gone.
function gone(what: string, name: string, found: readonly unknown[]): string {
  // Room 99 missing from three rooms "no longer exists"; missing from an empty list, it "could not
  // be loaded".
  return found.length === 0 ? `The ${what} ${name} could not be loaded.` : `The ${what} ${name} no longer exists.`;
}

/** Keyed by id in listed order; a repeated id keeps its first position with the later record. */
function levelsById(levels: readonly AccessLevelType[]): Map<number, AccessLevelType> {
  const map = new Map<number, AccessLevelType>();
  // Setting a key again replaces its value but not its place: ids 3, 1, 3 give the keys 3, 1. The
  // records are not copied, so ticks set through the map reach the caller's list.
  for (const level of levels) map.set(level.id, level);
  return map;
}
