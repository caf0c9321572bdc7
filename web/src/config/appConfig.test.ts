/*
 * Checks how raw deployment values and the page's origin combine into the settings the client
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '@varnek/client/app/config';
import { resolveAppConfig } from './appConfig';

describe('app config', () => {
  it('fills empty addresses with the page origin, the backend base with a trailing slash', () => {
    // Passes through both steps in the order the app uses at start: the origin is filled in first,
    // then the client reads the settings.
    const settings = readSettings(
      resolveAppConfig(
        { api: '', imgPath: '', staticHost: '', storeIconHost: '', mapHost: '', imAppId: 1400000009, mapKey: 'K' },
        'https://m.example.com',
      ),
    );
    expect(settings).toMatchObject({
      api: 'https://m.example.com/',
      imgPath: 'https://m.example.com',
      staticHost: 'https://m.example.com',
      storeIconHost: 'https://m.example.com',
      mapHost: 'https://m.example.com',
      imAppId: 1400000009,
      mapKey: 'K',
    });
  });

  it('keeps addresses the deployment sets', () => {
    // staticHost is left out here, not empty, and still gets the origin; the api address is kept
    // as given, with no second slash added.
    const resolved = resolveAppConfig(
      { api: 'https://api.example.com/', imgPath: 'https://img.example.com' },
      'https://m.example.com',
    );
    expect(resolved).toMatchObject({
      api: 'https://api.example.com/',
      imgPath: 'https://img.example.com',
      staticHost: 'https://m.example.com',
    });
  });
});
