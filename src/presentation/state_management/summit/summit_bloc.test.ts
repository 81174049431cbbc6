/*
 * Checks the loading of a chosen summit: the loading state first, then a success or a failure
 * text, and no late answer over a newer choice. A fake repository supplies the answer for each
 * test, and the recorded states are compared by their printed form. The last test holds one answer
 * back to control which load finishes first.
 */
import { reportError } from '../../../core/error_reporting';
import { SummitFailure } from '../../../core/error/failures';
import { left, right } from '../../../core/usecases/either';
import { Summit } from '../../../domain/entities/summit';
import { deferred, recordStates, settle } from '../../test_support/bloc_test_helpers';
import { FakeSummitsRepository } from '../../test_support/fake_summits_repository';
import { SummitBloc } from './summit_bloc';
import { SummitSelected } from './summit_event';
import { SummitFetchSuccess } from './summit_state';

// No reporter is passed to the holders here, so their errors reach this mocked function.
vi.mock('../../../core/error_reporting', () => ({ reportError: vi.fn() }));

/**
 * Builds a new object at each call, so tests that care about identity keep the result in a
 * variable.
 */
const summit = (id: number) => new Summit(id, `Summit ${id}`, 'SUMMIT', '|', '', []);

describe('SummitBloc', () => {
  test('selecting the same summit twice loads and succeeds each time', async () => {
    const repository = new FakeSummitsRepository();
    repository.summitById = async (id) => right(summit(id));
    const bloc = new SummitBloc({ repository });
    const states = recordStates(bloc);
    bloc.add(new SummitSelected(5));
    await settle();
    bloc.add(new SummitSelected(5));
    await settle();
    // Loading differs from the success before it, so the second choice of summit 5 is published in
    // full and not dropped as a repeat.
    expect(states.map(String)).toEqual(['SummitFetchLoading', 'SummitFetchSuccess', 'SummitFetchLoading', 'SummitFetchSuccess']);
  });

  // An absent message takes the fallback, but an empty one stays empty because only null and
  // undefined are replaced. With noAnswer set, the same empty message becomes the time-out text.
  test.each([
    ['the failure message', left(new SummitFailure("Can't find the resource: no summit 99")), "Can't find the resource: no summit 99"],
    ['the fallback for an absent message', left(new SummitFailure()), "Can't fetch selected summit"],
    ['an empty message as it is', left(new SummitFailure('')), ''],
    ['a time-out, which has no text, as what it is', left(new SummitFailure('', { noAnswer: true })), 'The server did not answer in time'],
  ])('a failed load shows %s', async (_case, result, error) => {
    const repository = new FakeSummitsRepository();
    repository.summitById = async () => result;
    const bloc = new SummitBloc({ repository });
    const states = recordStates(bloc);
    bloc.add(new SummitSelected(99));
    await settle();
    expect(states.map(String)).toEqual(['SummitFetchLoading', `SummitFetchFailure { error: ${error} }`]);
  });

  test('a malformed answer ends in the fallback failure, reported, so no spinner stays', async () => {
    const malformed = new TypeError('badge_qr_prefix is not a text');
    const repository = new FakeSummitsRepository();
    repository.summitById = async () => {
      throw malformed;
    };
    const bloc = new SummitBloc({ repository });
    const states = recordStates(bloc);
    bloc.add(new SummitSelected(1));
    await settle();
    // The thrown error's own text goes to the report only; the user sees the fallback, and the
    // failure state replaces loading.
    expect(states.map(String)).toEqual(['SummitFetchLoading', "SummitFetchFailure { error: Can't fetch selected summit }"]);
    expect(reportError).toHaveBeenCalledWith(malformed);
  });

  test('the summit chosen last wins even when an earlier load completes after it', async () => {
    // A promise the test resolves by hand, so that the load of summit 1 finishes after that of
    // summit 2.
    const slow = deferred<ReturnType<typeof right<Summit>>>();
    const first = summit(1);
    const second = summit(2);
    const repository = new FakeSummitsRepository();
    repository.summitById = (id) => (id === 1 ? slow.promise : Promise.resolve(right(second)));
    const bloc = new SummitBloc({ repository });
    const states = recordStates(bloc);
    // Both are added without waiting in between, so the two loads overlap.
    bloc.add(new SummitSelected(1));
    bloc.add(new SummitSelected(2));
    await settle();
    // The answer for summit 1 arrives now as request 1, while the latest request is 2, so the
    // holder discards it.
    slow.resolve(right(first));
    await settle();
    // Loading appears once although both requests emit it: the second equals the current state and
    // is dropped.
    expect(states.map(String)).toEqual(['SummitFetchLoading', 'SummitFetchSuccess']);
    // The printed form does not name the summit, so the object itself is checked.
    expect((bloc.state as SummitFetchSuccess).summit).toBe(second);
  });
});
