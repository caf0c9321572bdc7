/*
 * Covers the frozen global services, the reading of settings with their defaults, and the success
 * test for answer bodies. Service cases build a fresh test app each time, so nothing carries over
 * between them, while the settings cases call readSettings directly.
 */
import { describe, expect, it } from 'vitest';
import { localAppDefaults } from '@varnek/contract/appConfig';
import { createTestApp } from '../testing';
import { defaultSettings, readSettings } from './config';
import { succeeded } from './services';

describe('configuration and global services', () => {
  it('builds the upload address with exactly one slash and exposes the fixed values', () => {
    const { services, configRecord } = createTestApp().ctx;
    expect(services.$uploadUrl.uploadImg).toBe('https://api.test/jbt/generate/upload/imageUpload');
    expect(services.$imgPath).toBe('https://img.test');
    expect(services.$successCode).toBe(0);
    expect(services.$txMap.key).toBe('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123');
    expect(services.$getImgPath('/a.png')).toBe('https://img.test/a.png');
    expect(configRecord.development).toEqual(configRecord.production);
    // Object.isFrozen looks only at the outer object; createServices freezes the nested upload and
    // map records separately.
    expect(Object.isFrozen(services)).toBe(true);
  });

  it('reads settings once, keeping defaults for what is missing and fixing the slash rules', () => {
    expect(readSettings(undefined)).toEqual(defaultSettings);
    // One input exercises four rules: the API address gains its closing slash, the image address
    // loses it, a numeric text becomes a number, and a map key that is not text falls back to the
    // default.
    expect(
      readSettings({ api: 'https://b.test', imgPath: 'https://i.test/', imAppId: '1400000002', mapKey: 7 }),
    ).toMatchObject({
      api: 'https://b.test/',
      imgPath: 'https://i.test',
      imAppId: 1400000002,
      mapKey: defaultSettings.mapKey,
    });
    expect(defaultSettings.mapKey).toMatch(/^([A-Z0-9]{5}-){5}[A-Z0-9]{5}$/);
  });

  it('uses the local-run values the server answers when a deployment sets nothing', () => {
    expect(defaultSettings).toMatchObject(localAppDefaults);
  });

  // JavaScript's Number() turns null, "", " " and false into 0, the success code, so these rows
  // guard against a plain numeric conversion.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: null }, false],
    [{ code: '' }, false],
    [{ code: ' ' }, false],
    [{ code: false }, false],
    [{}, false],
    [{ code: 1 }, false],
    ['<html>', false],
    [undefined, false],
  ])('counts %j as success: %s, as the request layer does', (body, expected) => {
    expect(succeeded(createTestApp().ctx.services, body)).toBe(expected);
  });
});
