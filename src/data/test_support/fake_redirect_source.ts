import type { RedirectParams, RedirectSource } from '../platform/redirect_listener';

/** A redirect source that the test delivers through by hand, counting its opens and stops. */
export class FakeRedirectSource implements RedirectSource {
  deliver?: (params: RedirectParams) => void;
  opens = 0;
  stops = 0;
  open(deliver: (params: RedirectParams) => void) {
    this.opens++;
    this.deliver = deliver;
    return () => {
      this.stops++;
      this.deliver = undefined;
    };
  }
}
