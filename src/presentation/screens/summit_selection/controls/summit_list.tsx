/*
 * Shows the summits to choose from, following the state of the summits bloc. Once they are
 * fetched, the drop-down follows a second bloc, the one that loads a single summit, and sends it
 * the chosen id. The value shown comes from the selected prop and not from the click, so a failed
 * load leaves the former summit in the box.
 */
import Typography from '@mui/material/Typography';
import { useBlocState } from '../../../../core/bloc/bloc_react';
import type { Summit } from '../../../../domain/entities/summit';
import { CustomDropDown } from '../../../controls/custom_drop_down';
import { LoadingIndicator } from '../../../controls/loading_indicator';
import type { SummitBloc } from '../../../state_management/summit/summit_bloc';
import { SummitSelected } from '../../../state_management/summit/summit_event';
import type { SummitsBloc } from '../../../state_management/summits/summits_bloc';
import type { SummitsFetchSuccess } from '../../../state_management/summits/summits_state';

interface SummitListProps {
  summitsBloc: SummitsBloc;
  summitBloc: SummitBloc;
  /** The summit loaded last, if any. */
  selected?: Summit;
}

/** The active summits: a spinner, the drop-down, or the error text. */
export function SummitList({ summitsBloc, summitBloc, selected }: SummitListProps) {
  const summits = useBlocState(summitsBloc);
  switch (summits.kind) {
    case 'SummitsInitial':
      return null;
    case 'SummitsFetchLoading':
      return <LoadingIndicator label="Loading summits" />;
    case 'SummitsFetchSuccess':
      return (
        <>
          <Typography>Please select a summit to start checking access</Typography>
          <SummitDropDown state={summits} summitBloc={summitBloc} selected={selected} />
        </>
      );
    case 'SummitsFetchFailure':
      return <Typography sx={{ textAlign: 'center' }}>There was an error fetching active summits</Typography>;
    // If a new kind of state is added without a case above, summits is no longer never here and
    // the type check fails.
    default:
      return summits satisfies never;
  }
}

/**
 * Ids are turned into strings for the options, so Berlin with id 2 has the value '2'; the same
 * conversion is used to find the summit again.
 */
function SummitDropDown({ state, summitBloc, selected }: { state: SummitsFetchSuccess; summitBloc: SummitBloc; selected?: Summit }) {
  const summit = useBlocState(summitBloc);
  // The drop-down gives way to the spinner during a load, so a second summit cannot be chosen
  // meanwhile.
  if (summit.kind === 'SummitFetchLoading') return <LoadingIndicator label="" />;
  return (
    <CustomDropDown
      hint="Select current summit..."
      items={new Map(state.summits.map((s) => [s.name, String(s.id)]))}
      selectedValue={selected ? String(selected.id) : ''}
      onChanged={(value) => {
        // '' is the value of the hint; choosing it sends nothing and the former summit stays.
        if (value === '') return;
        const chosen = state.summits.find((s) => String(s.id) === value);
        if (chosen) summitBloc.add(new SummitSelected(chosen.id));
      }}
    />
  );
}
