/*
 * Checks how the map tile template setting ends up in the image sources of the content security
 * policy, and that unusable templates stop the settings from loading. No server runs: the settings
 * are built from a plain object and passed straight to the policy function.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { contentSecurityPolicy, tileOriginOf } from '../../src/web/securityHeaders';

/**
 * Captures the img-src directive up to the next semicolon and splits it into its sources; a policy
 * without the directive gives an empty list.
 */
const imageSources = (env: Record<string, string>) =>
  /img-src ([^;]*)/.exec(contentSecurityPolicy(loadSettings({ DATA_DIR: '/tmp/x', ...env })))?.[1]?.split(' ') ?? [];

describe('map tile service in the content security policy', () => {
  // The path is dropped and a port kept; a `{s}` subdomain becomes the wildcard `*`.
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://10.0.0.5:8081/osm/{z}/{x}/{y}.png', 'http://10.0.0.5:8081'],
  ])('%s joins the image sources as %s', (template, origin) => {
    expect(tileOriginOf(template)).toBe(origin);
    expect(imageSources({ MAP_TILE_URL: template })).toContain(origin);
  });

  it('adds no outside image source while the offline base layer is used', () => {
    expect(imageSources({}).filter((s) => s.startsWith('http'))).toEqual([]);
  });

  it.each(['javascript:alert(1)//{z}{x}{y}', 'https://tiles.example.com/tile.png', 'ftp://x.example/{z}/{x}/{y}'])(
    'refuses the tile setting %s at start',
    (template) => {
      // The pattern requires the error to name the setting.
      expect(() => loadSettings({ DATA_DIR: '/tmp/x', MAP_TILE_URL: template })).toThrow(/MAP_TILE_URL/);
    },
  );
});
