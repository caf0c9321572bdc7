/*
 * Checks the links that open a destination in a device's map app, the choice of mark from a
 * picture path, and the escaping of attribution text. Patterns leave the last coordinate digits
 * open.
 */
import { describe, expect, it } from 'vitest';
import { attributionHtml, deviceMapLink } from './mapLinks';
import { markKindOf } from './markerArt';

describe('handing a destination to the device map app', () => {
  // Longitude 120.5014 must come out as 120.49…, so a link built without the GCJ-02 conversion
  // fails the patterns.
  const store = { latitude: 31.6213, longitude: 120.5014, name: '东港不锈钢 A区' };

  it.each([
    ['android', /^geo:31\.62\d+,120\.49\d+\?q=31\.62\d+,120\.49\d+\(%E4%B8%9C.*A%E5%8C%BA\)$/],
    ['ios', /^https:\/\/maps\.apple\.com\/\?daddr=31\.62\d+,120\.49\d+&q=%E4%B8%9C/],
  ])('on %s, in WGS-84 with the name', (os, link) => {
    expect(deviceMapLink(store, os)).toMatch(link);
  });

  it('leaves the name out when there is none', () => {
    expect(deviceMapLink({ latitude: 31.62, longitude: 120.5 }, 'android')).toMatch(
      /^geo:[\d.]+,[\d.]+\?q=[\d.]+,[\d.]+$/,
    );
  });
});

describe('map marks and attribution', () => {
  it.each([
    ['../../static/map/marker.png', 'merchant'],
    ['../../static/map/hourse.png', 'chosen'],
    [undefined, 'merchant'],
  ])('%s is drawn as the %s mark', (icon, kind) => {
    expect(markKindOf(icon)).toBe(kind);
  });

  it('shows an operator attribution as text', () => {
    // Character codes become numeric entities: < is 60, giving &#60;. The source ampersand is
    // escaped once, and those of the new entities are not.
    expect(attributionHtml('© <b>Tiles</b> & "Co"')).toBe('© &#60;b&#62;Tiles&#60;/b&#62; &#38; &#34;Co&#34;');
  });
});
