// Where the shipped app looks for updates: the manifest address is a build setting, so that
// another deployment (or a test build) points the updater at its own manifest. Only https
// addresses are accepted from it; the updater refuses any other.
import { trimText } from '../core/text';
import { defaultUpdateManifestUrl, type UpdateSource } from '../data/update/update_service';

/** The build settings the updater reads (Vite's `import.meta.env`). */
export interface UpdateBuildSettings {
  readonly VITE_UPDATE_MANIFEST_URL?: string;
}

export function updateSourceFromBuild(settings: UpdateBuildSettings): UpdateSource {
  const configured = trimText(settings.VITE_UPDATE_MANIFEST_URL ?? '');
  return { manifestUrl: configured === '' ? defaultUpdateManifestUrl : configured, allowLoopbackHttp: false };
}
