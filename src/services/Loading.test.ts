/*
 * Two starts followed by one stop must leave the flag off, so calls don't nest.
 */
import { describe, expect, it } from 'vitest';
import { Loading } from './Loading';

describe('Loading', () => {
  it('is a flag, not a count', () => {
    const loading = new Loading();
    loading.start();
    loading.start();
    loading.stop();
    expect(loading.inProgress()).toBe(false);
  });
});
