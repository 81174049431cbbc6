/*
 * Checks the title bar and the theme's fonts as rendered, through computed styles and the DOM. One
 * group covers which font family headings and body text get, the other how a hostile or overlong
 * summit name is shown.
 */
import Typography from '@mui/material/Typography';
import { screen } from '@testing-library/react';
import { renderApp } from '../test_support/render_app';
import { AppScaffold } from './app_scaffold';

/**
 * Splits the computed font list into bare names, dropping the quotes around names such as "Segoe
 * UI", so that quoting style can't affect a comparison.
 */
const families = (element: Element) =>
  getComputedStyle(element)
    .fontFamily.split(',')
    .map((family) => family.trim().replace(/^["']|["']$/g, ''));

describe('title font', () => {
  test('the title bar names GoogleSans first and falls back to the system sans-serif', () => {
    renderApp(<AppScaffold title="CORVANE Summit 2025">body</AppScaffold>);
    const heading = screen.getByRole('heading', { level: 1, name: 'CORVANE Summit 2025' });
    expect(families(heading)).toEqual(['GoogleSans', 'Google Sans', 'system-ui', '-apple-system', 'Segoe UI', 'Roboto', 'Arial', 'sans-serif']);
  });

  test.each(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const)('a %s heading uses GoogleSans; body text keeps the body font', (variant) => {
    renderApp(
      <>
        <Typography variant={variant}>Heading</Typography>
        <Typography>Body</Typography>
      </>,
    );
    expect(families(screen.getByText('Heading'))[0]).toBe('GoogleSans');
    expect(families(screen.getByText('Body'))[0]).not.toBe('GoogleSans');
  });
});

describe('title', () => {
  test("a summit's name as the title shows without direction controls, cut to 80 characters, in a run of its own", () => {
    const name = `\u202eCORVANE ${'Summit '.repeat(500)}`;
    // The leading U+202E is dropped, so the text starts at index 1; 79 characters and the ellipsis
    // make 80.
    const shown = `${name.slice(1, 80)}…`;
    renderApp(<AppScaffold title={name}>body</AppScaffold>);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(shown);
    // The bdi element keeps the name's writing direction from reordering the text around it.
    expect(heading.querySelector('bdi')?.textContent).toBe(shown);
  });
});
