/*
 * Drives the Navigator through a small page component that can count, push a copy of itself, open
 * a named route and pop. Names grow by one plus sign per push, so "home++" is two pages above
 * home. The tests check three things that must agree: the page shown, the browser's history entry
 * and the promise that each push returned. Going back is asynchronous, so what follows it is
 * awaited.
 */
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_support/render_app';
import { useNavigator } from './navigator';

/** A page with its own counter, a push button and a pop button. */
function Page({ name, onSettled }: { name: string; onSettled?: (name: string) => void }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name}>
      <button onClick={() => setCount(count + 1)}>{`${name} count ${count}`}</button>
      <button
        onClick={async () => {
          // Resumes only once the pushed page is popped, so `onSettled` reports the name of the
          // page that went away, not of the one that pushed it.
          await navigator.push(<Page name={`${name}+`} onSettled={onSettled} />);
          onSettled?.(`${name}+`);
        }}
      >
        {`push from ${name}`}
      </button>
      <button onClick={() => void navigator.pushNamed('/about')}>{`about from ${name}`}</button>
      {navigator.canPop && <button onClick={() => navigator.pop()}>{`pop ${name}`}</button>}
    </section>
  );
}

const routes = { '/about': () => <p>About page</p> };
/**
 * Role queries skip hidden elements, so this throws for a page that is mounted but covered by
 * another.
 */
const visible = (name: string) => screen.getByRole('region', { name });

describe('Navigator', () => {
  test('push shows the page on top; the promise settles only when it is popped', async () => {
    const settled = vi.fn();
    renderApp(<Page name="home" onSettled={settled} />, { routes });
    await userEvent.click(screen.getByText('push from home'));
    expect(visible('home+')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'home' })).toBeNull();
    expect(settled).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('pop home+'));
    await waitFor(() => expect(settled).toHaveBeenCalledExactlyOnceWith('home+'));
    expect(visible('home')).toBeInTheDocument();
    // Text queries do find hidden elements, so null here means the first page has no pop button at
    // all: its handle says `canPop` is false.
    expect(screen.queryByText('pop home')).toBeNull();
  });

  test('the browser back pops the top page, and pages below keep their state', async () => {
    renderApp(<Page name="home" />, { routes });
    await userEvent.click(screen.getByText('home count 0'));
    await userEvent.click(screen.getByText('push from home'));
    await userEvent.click(screen.getByText('home+ count 0'));
    await userEvent.click(screen.getByText('push from home+'));
    expect(visible('home++')).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(visible('home+')).toBeInTheDocument());
    // The count of 1 was set before "home++" covered this page. It would be 0 again if covered
    // pages were unmounted.
    expect(screen.getByText('home+ count 1')).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(visible('home')).toBeInTheDocument());
    expect(screen.getByText('home count 1')).toBeInTheDocument();
  });

  test('a named route opens above the current screen and back returns to it', async () => {
    renderApp(<Page name="home" />, { routes });
    await userEvent.click(screen.getByText('about from home'));
    expect(screen.getByText('About page')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/about');
    act(() => window.history.back());
    await waitFor(() => expect(visible('home')).toBeInTheDocument());
  });

  test('a new homeKey pops every page and settles their pushes', async () => {
    const settled = vi.fn();
    const view = renderApp(<Page name="home" onSettled={settled} />, { routes, homeKey: 'signed-in' });
    await userEvent.click(screen.getByText('push from home'));
    await userEvent.click(screen.getByText('push from home+'));
    // Same tree, new key: the stack of two is emptied in one go, which settles both pushes
    // although nobody pressed a pop button.
    view.rerenderApp(<Page name="home" onSettled={settled} />, { routes, homeKey: 'signed-out' });
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(2));
    expect(visible('home')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'home+' })).toBeNull();
  });
});

describe('Navigator after a reload on a pushed page', () => {
  test('goes back to the first entry, then opens pages in the places of the old ones', async () => {
    // Builds the history that a reload at depth 2 leaves behind: three entries, with the browser
    // standing on the last while the new Navigator's stack is empty.
    window.history.replaceState({ gatewiseDepth: 0 }, '', '/');
    window.history.pushState({ gatewiseDepth: 1 }, '', '/');
    window.history.pushState({ gatewiseDepth: 2 }, '', '/');
    // Counted with depths 0, 1 and 2 in place. A push from depth 0 drops the two entries above it
    // and adds one, hence one fewer at the end.
    const lengthBefore = window.history.length;

    renderApp(<Page name="home" />, { routes });
    // The rewind may still be under way at this click; the push then waits for it, so the page is
    // looked for with `findByRole`.
    await userEvent.click(screen.getByText('push from home'));

    expect(await screen.findByRole('region', { name: 'home+' })).toBeInTheDocument();
    expect(window.history.state).toEqual({ gatewiseDepth: 1 });
    // The old entries above the first were replaced, not stacked on.
    expect(window.history.length).toBe(lengthBefore - 1);
    act(() => window.history.back());
    await waitFor(() => expect(visible('home')).toBeInTheDocument());
    expect(window.history.state).toEqual({ gatewiseDepth: 0 });
  });
});
