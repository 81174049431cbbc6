import { act } from '@testing-library/react';
import { Bloc } from '../../core/bloc/bloc';
import { ValueObject } from '../../core/equality';
import type { AccessTrackingEvent } from '../state_management/access_tracking/access_tracking_event';
import { AccessTrackingInitial, type AccessTrackingState } from '../state_management/access_tracking/access_tracking_state';

class Hold extends ValueObject {
  readonly kind = 'Hold';
  constructor(readonly state: AccessTrackingState) {
    super();
  }
}

/** A tracking holder that shows the states a test gives it and records the events a screen sends. */
export class FixedStateBloc extends Bloc<AccessTrackingEvent | Hold, AccessTrackingState> {
  readonly events: AccessTrackingEvent[] = [];
  constructor() {
    super(new AccessTrackingInitial());
    this.on(Hold, (event, emit) => emit(event.state));
  }
  override add(event: AccessTrackingEvent | Hold): void {
    if (event instanceof Hold) super.add(event);
    else this.events.push(event);
  }
  async hold(state: AccessTrackingState): Promise<void> {
    await act(async () => {
      this.add(new Hold(state));
      // The screen renders a new state at the next frame.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  }
}
