/*
 * Checks that the picture service's addresses come out the same with or without a trailing slash
 * on the configured base, and that the API key and the online state pass through unchanged. A
 * hand-made connectivity object stands in for the platform, so each case decides what
 * `isConnected` answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../app/config';
import type { Connectivity } from '../platform/network';
import { Network } from './Network';

function connectivity(connected: boolean): Connectivity {
  return { status: () => undefined, isConnected: () => connected, onOnline: vi.fn(() => () => undefined) };
}

describe('Network', () => {
  it.each([
    ['https://pics.example/base', 'https://pics.example/base'],
    ['https://pics.example/base/', 'https://pics.example/base'],
  ])('service addresses from %s', (base, expected) => {
    const config = { ...loadConfig({}, 'https://app.example'), pictureServiceUrl: base, photoApiKey: 'k'.repeat(48) };
    const network = new Network(config, connectivity(true));
    expect([network.getPhotoApiUrl(), network.getChannelUrl(), network.getApiKey()]).toEqual([
      expected + '/api_photo',
      expected + '/api_channel/token_owner',
      'k'.repeat(48),
    ]);
  });

  it.each([true, false])('isConnected answers %s synchronously from the connectivity status', (connected) => {
    expect(new Network(loadConfig({}, 'https://app.example'), connectivity(connected)).isConnected()).toBe(connected);
  });
});
