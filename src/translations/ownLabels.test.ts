/*
 * Checks that ownLabel answers in German for identifiers starting with "de" and in English
 * otherwise, undefined included.
 */
import { describe, expect, it } from 'vitest';
import { ownLabel } from './ownLabels';

describe('ownLabel', () => {
  it.each([
    ['de_DE', 'Startseite'],
    ['de_AT', 'Startseite'],
    ['en_EN', 'Home'],
    ['fr_FR', 'Home'],
    [undefined, 'Home'],
  ])('%s gives %s', (id, text) => {
    expect(ownLabel('home', id)).toBe(text);
  });
});
