import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface NavigatorHandle {
  /** Opens `page` on top; settles when that page is popped. */
  push(page: ReactNode): Promise<void>;
  /** Opens a named route on top; settles when it is popped. */
  pushNamed(name: string): Promise<void>;
  /** Pops the topmost page (through browser history, so back gestures and buttons agree). */
  pop(): void;
  /** Whether the component asking sits on a pushed page (it has somewhere to go back to). */
  readonly canPop: boolean;
}

interface PageEntry {
  id: number;
  element: ReactNode;
  path?: string;
  settle: () => void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageShownContext = createContext(true);

/** Whether the page of the component asking is the one on top (pages below stay mounted, hidden). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('Navigator is not above this component');
  return handle;
}

interface NavigatorProps {
  /** The first screen; changing `homeKey` pops every page above it. */
  home: ReactNode;
  homeKey?: string;
  routes: Readonly<Record<string, () => ReactNode>>;
}

const kDepthKey = 'gatewiseDepth';
// A browser that cannot go back as far as asked answers no popstate: do not wait for it forever.
const kRewindLimitMs = 1000;

function historyDepth(): number {
  const depth = (window.history.state as Record<string, unknown> | null)?.[kDepthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * A page stack kept in step with browser history: every push adds a history entry, and
 * the browser's back (or the phone's back gesture) pops the top page.
 */
export function Navigator({ home, homeKey, routes }: NavigatorProps) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const stack = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  const rewinding = useRef<Promise<void> | undefined>(undefined);

  const setStack = useCallback((next: PageEntry[]) => {
    const popped = stack.current.filter((entry) => !next.includes(entry));
    stack.current = next;
    setPages(next);
    for (const entry of popped) entry.settle();
  }, []);

  useEffect(() => {
    // A reload on a page above the first: go back to the first entry, so that the pages opened
    // again take the places of the old ones and back leaves the app when it would have.
    const depth = historyDepth();
    if (depth > 0 && !rewinding.current) {
      rewinding.current = new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(limit);
          window.history.replaceState({ [kDepthKey]: 0 }, '', '/');
          rewinding.current = undefined;
          resolve();
        };
        const limit = setTimeout(done, kRewindLimitMs);
        window.addEventListener('popstate', done);
      });
      window.history.go(-depth);
    } else if (!rewinding.current) {
      window.history.replaceState({ [kDepthKey]: 0 }, '', '/');
    }
    const handlePopState = () => {
      const depth = historyDepth();
      if (depth < stack.current.length) setStack(stack.current.slice(0, depth));
    };
    window.addEventListener('popstate', handlePopState);
    return () => window.removeEventListener('popstate', handlePopState);
  }, [setStack]);

  const popAll = useCallback(() => {
    const depth = stack.current.length;
    if (depth === 0) return;
    setStack([]);
    window.history.go(-depth);
  }, [setStack]);

  // A new first screen (signed in or out) starts with no page above it.
  useEffect(() => popAll(), [homeKey, popAll]);

  const open = useCallback(
    (element: ReactNode, path?: string): Promise<void> => {
      const openNow = () =>
        new Promise<void>((resolve) => {
          const entry: PageEntry = { id: nextId.current++, element, path, settle: resolve };
          const next = [...stack.current, entry];
          window.history.pushState({ [kDepthKey]: next.length }, '', path ?? window.location.pathname);
          setStack(next);
        });
      // Pages opened while going back after a reload wait for it; otherwise they open at once.
      return rewinding.current ? rewinding.current.then(openNow) : openNow();
    },
    [setStack],
  );

  const base = useMemo(
    () => ({
      push: (page: ReactNode) => open(page),
      pushNamed: (name: string) => {
        const build = routes[name];
        if (!build) return Promise.reject(new Error(`Unknown route ${name}`));
        return open(build(), name);
      },
      pop: () => {
        if (stack.current.length > 0) window.history.back();
      },
    }),
    [open, routes],
  );
  const homeHandle = useMemo(() => ({ ...base, canPop: false }), [base]);
  const pageHandle = useMemo(() => ({ ...base, canPop: true }), [base]);
  const top = pages.length;

  return (
    <>
      <NavigatorContext.Provider value={homeHandle}>
        <PageFrame hidden={top > 0}>{home}</PageFrame>
      </NavigatorContext.Provider>
      <NavigatorContext.Provider value={pageHandle}>
        {pages.map((entry, index) => (
          <PageFrame key={entry.id} hidden={index < top - 1}>
            {entry.element}
          </PageFrame>
        ))}
      </NavigatorContext.Provider>
    </>
  );
}

/** Pages below the top stay mounted, so their state survives, but are hidden and inert. */
function PageFrame({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <div inert={hidden} aria-hidden={hidden || undefined} hidden={hidden} className="gw-page-frame">
      <PageShownContext.Provider value={!hidden}>{children}</PageShownContext.Provider>
    </div>
  );
}
