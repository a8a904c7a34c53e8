// What the update page needs from the platform. The page makes its own updater on every visit
// (with an HTTP client of its own), so the container holds only the way to make one.
import { UpdateService } from '../data/update/update_service';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { provider } from './container';

/** Makes a new updater; throws when the configured manifest address is not acceptable. */
export const updateServiceFactoryProvider = provider<() => UpdateService>((container) => {
  const { services } = container;
  return () =>
    new UpdateService({
      http: services.createHttpClient(),
      openTemp: async () => (await services.openFileStores()).temp,
      installer: services.installer,
      manifestUrl: services.updateSource.manifestUrl,
      allowLoopbackHttp: services.updateSource.allowLoopbackHttp,
    });
});

export const appLifecycleProvider = provider<AppLifecycle>((container) => container.services.appLifecycle);
