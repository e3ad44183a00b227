/*
 * Tables of cases for the plain functions behind keyboard and screen reader support: a key and a
 * position go in, and the new position comes out, or null when the key does nothing there. Nothing
 * is rendered, so widgets and real focus play no part.
 */
import { screenLanguage } from './document-language';
import { rovingTarget } from './roving-focus';
import { pageTitle } from './screen-focus';
import { percentText, sliderKeyLevel } from './slider-keys';

describe('sliderKeyLevel', () => {
  // Arrows move by 0.05 and page keys by 0.1, held between 0 and 1: 0.02 - 0.05 gives 0, not
  // -0.03. NaN counts as 0. toBe compares exactly, so the result has to be rounded: in floating
  // point 0.4 - 0.05 is 0.35000000000000003. Three decimals must survive, as 0.506 shows.
  test.each([
    ['ArrowRight', 0.4, 0.45],
    ['ArrowUp', 0.4, 0.45],
    ['ArrowLeft', 0.4, 0.35],
    ['ArrowDown', 0.02, 0],
    ['PageUp', 0.95, 1],
    ['PageDown', 0.95, 0.85],
    ['Home', 0.6, 0],
    ['End', 0.6, 1],
    ['ArrowRight', 0.456, 0.506],
    ['ArrowRight', Number.NaN, 0.05],
    ['Enter', 0.5, null],
    ['a', 0.5, null],
  ])('%s from %p gives %p', (key, from, to) => {
    expect(sliderKeyLevel(key, from)).toBe(to);
  });

  test('the level reads as a percentage', () => {
    expect(percentText(0.4)).toBe('40 %');
    expect(percentText(0.456)).toBe('46 %');
    // A level above 1 is held at the top before it is put into words.
    expect(percentText(2)).toBe('100 %');
  });
});

describe('rovingTarget', () => {
  const row = { count: 10 };
  // Ten items in four columns make the rows 0-3, 4-7 and 8-9, the last one short.
  const grid = { count: 10, columns: 4 };
  // Down from 5 is 5 + 4 = 9, but from 9 it would be 13, past the end, so null. Right from 3 runs
  // on into the next row. Home and End stay within the row, so End from 8 stops at 9; with ctrl
  // they go to the first and last item of the grid. A move that would end where it began, such as
  // End on 9, is null too.
  test.each([
    ['a row', 'ArrowRight', 3, row, false, 4],
    ['a row', 'ArrowRight', 9, row, false, null],
    ['a row', 'ArrowLeft', 0, row, false, null],
    ['a row', 'Home', 5, row, false, 0],
    ['a row', 'End', 5, row, false, 9],
    ['a row', 'End', 9, row, false, null],
    ['a row', 'ArrowDown', 5, row, false, null],
    ['a grid', 'ArrowDown', 1, grid, false, 5],
    ['a grid', 'ArrowDown', 5, grid, false, 9],
    ['a grid', 'ArrowDown', 9, grid, false, null],
    ['a grid', 'ArrowUp', 6, grid, false, 2],
    ['a grid', 'ArrowUp', 2, grid, false, null],
    ['a grid', 'ArrowRight', 3, grid, false, 4],
    ['a grid', 'Home', 6, grid, false, 4],
    ['a grid', 'End', 4, grid, false, 7],
    ['a grid', 'End', 8, grid, false, 9],
    ['a grid', 'Home', 6, grid, true, 0],
    ['a grid', 'End', 2, grid, true, 9],
    ['a grid', 'PageDown', 2, grid, false, null],
  ] as const)('in %s, %s from %p goes to %p', (_what, key, from, layout, ctrl, to) => {
    expect(rovingTarget(key, from, layout, ctrl)).toBe(to);
  });

  test('an empty widget has nowhere to go', () => {
    expect(rovingTarget('ArrowRight', 0, { count: 0 })).toBeNull();
  });
});

test('the page is French only on a screen that follows the language, while it is French', () => {
  expect(screenLanguage('/onboarding', 'fr')).toBe('fr');
  expect(screenLanguage('/auth/log-in', 'fr')).toBe('fr');
  expect(screenLanguage('/auth/sign-up', 'fr')).toBe('fr');
  expect(screenLanguage('/auth/sign-up', 'en')).toBe('en');
  expect(screenLanguage('/library', 'fr')).toBe('en');
  // Paths are matched whole: being under /auth is not enough to make a screen French.
  expect(screenLanguage('/auth/forgot-password', 'fr')).toBe('en');
});

test('page titles name the screen, then the app', () => {
  expect(pageTitle('Library')).toBe('Library · Tavolune');
  // Without a screen name the separator goes as well, leaving the app's name alone.
  expect(pageTitle('')).toBe('Tavolune');
  expect(pageTitle(null)).toBe('Tavolune');
});
