// A large update package downloaded, hashed and saved by the updater, as the update page does:
// the runner serves the package and samples the tab's heap over CDP while it arrives.
import { browserServices } from '../src/app/browser_services';
import { Sha256 } from '../src/core/sha256';
import { UpdateService } from '../src/data/update/update_service';
import { FakeInstallerChannel } from '../src/platform/installer/fake_installer_channel';

export interface UpdateBenchResult {
  readonly seconds: number;
  readonly sizeBytes: number;
}

declare global {
  interface Window {
    updateBench: {
      download(options: { readonly url: string; readonly sha256: string }): Promise<UpdateBenchResult>;
      /** The incremental hasher alone over bytes made in the page, in MiB/s. */
      hashSpeed(mebibytes: number): Promise<number>;
    };
  }
}

const services = browserServices();

window.updateBench = {
  async download({ url, sha256 }) {
    const updates = new UpdateService({
      http: services.createHttpClient(),
      openTemp: async () => (await services.openFileStores()).temp,
      installer: new FakeInstallerChannel(true),
      manifestUrl: 'http://127.0.0.1:9/update.json',
      allowLoopbackHttp: true,
    });
    const started = performance.now();
    const pkg = await updates.download({ name: 'bench-arm64-v8a.apk', url, size: '', abi: 'arm64-v8a', sha256 });
    return { seconds: (performance.now() - started) / 1000, sizeBytes: pkg.sizeBytes };
  },
  async hashSpeed(mebibytes) {
    const piece = new Uint8Array(1024 * 1024).map((_, index) => index % 251);
    const hasher = new Sha256();
    const started = performance.now();
    for (let i = 0; i < mebibytes; i++) hasher.update(piece);
    hasher.hex();
    return mebibytes / ((performance.now() - started) / 1000);
  },
};
