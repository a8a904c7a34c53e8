/*
 * Checks that a blank or absent build setting falls back to the default manifest address and that
 * a given one is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { defaultUpdateManifestUrl } from '../data/update/update_service';
import { updateSourceFromBuild } from './update_source';

describe('updateSourceFromBuild', () => {
  it.each([
    ['no setting', {}, defaultUpdateManifestUrl],
    ['a blank setting', { VITE_UPDATE_MANIFEST_URL: ' \u3000' }, defaultUpdateManifestUrl],
    ['a setting, trimmed', { VITE_UPDATE_MANIFEST_URL: ' https://updates.example.org/m/update.json\n' }, 'https://updates.example.org/m/update.json'],
  ])('%s', (_, settings, manifestUrl) => {
    // A shipped build never accepts plain http, whatever it is pointed at.
    expect(updateSourceFromBuild(settings)).toEqual({ manifestUrl, allowLoopbackHttp: false });
  });
});
