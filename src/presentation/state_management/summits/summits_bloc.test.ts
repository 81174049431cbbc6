/*
 * Checks which states SummitsBloc publishes over two fetches in a row, with a fake repository
 * whose answers each test sets. Most expectations turn on equality: a state equal to the current
 * one is not published, so the length of the recorded list shows whether the second result counted
 * as new.
 */
import { reportError } from '../../../core/error_reporting';
import { Summit } from '../../../domain/entities/summit';
import { recordStates, settle } from '../../test_support/bloc_test_helpers';
import { FakeSummitsRepository } from '../../test_support/fake_summits_repository';
import { SummitsBloc } from './summits_bloc';
import { SummitsFetched } from './summits_event';

// Vitest hoists this above the imports, so SummitsBloc gets the mock too.
vi.mock('../../../core/error_reporting', () => ({ reportError: vi.fn() }));

const summit = (id: number, name: string) => new Summit(id, name, 'SUMMIT', '|', '', []);

async function fetchTwice(repository: FakeSummitsRepository) {
  const bloc = new SummitsBloc({ repository });
  const states = recordStates(bloc);
  // Settling between the events lets the first load finish, so the second finds a state other than
  // SummitsInitial.
  bloc.add(new SummitsFetched());
  await settle();
  bloc.add(new SummitsFetched());
  await settle();
  return states;
}

describe('SummitsBloc', () => {
  test('first fetch shows loading then the summits in the API order; a reload shows no loading', async () => {
    const repository = new FakeSummitsRepository();
    const a = summit(2, 'Berlin');
    const b = summit(1, 'Austin');
    // Every read builds new summit objects, as the repository does.
    repository.activeSummits = async () => [a, b].map((s) => summit(s.id, s.name));
    const states = await fetchTwice(repository);
    expect(states.map(String)).toEqual(['SummitsFetchLoading', 'SummitsFetchSuccess', 'SummitsFetchSuccess']);
    expect(states[1]).toMatchObject({
      summits: [
        { id: 2, name: 'Berlin' },
        { id: 1, name: 'Austin' },
      ],
    });
  });

  test('the same summit objects again are an equal state and dropped', async () => {
    const list = [summit(1, 'Austin')];
    const states = await fetchTwice(FakeSummitsRepository.withSummits(list));
    expect(states.map(String)).toEqual(['SummitsFetchLoading', 'SummitsFetchSuccess']);
  });

  test.each([
    ['an empty list (no active summits, or a failed request)', async () => []],
    [
      'a malformed answer',
      async () => {
        throw new TypeError('summits.data is not a list');
      },
    ],
  ])('%s ends in the failure state', async (_case, answer: () => Promise<Summit[]>) => {
    const repository = new FakeSummitsRepository();
    repository.activeSummits = answer;
    const states = await fetchTwice(repository);
    // Two fetches, one failure: the second carries the same text, so it is equal and dropped.
    expect(states.map(String)).toEqual(['SummitsFetchLoading', 'SummitsFetchFailure { error: There is no active summits }']);
  });

  test('a malformed answer is reported', async () => {
    const malformed = new TypeError('bad');
    const repository = new FakeSummitsRepository();
    repository.activeSummits = async () => {
      throw malformed;
    };
    await fetchTwice(repository);
    // The message 'bad' differs from that of the malformed case above, so a call left from there
    // would not match.
    expect(reportError).toHaveBeenCalledWith(malformed);
  });
});
