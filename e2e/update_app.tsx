// The whole app for the update tests, with the two things a test must choose: the manifest
// (a local server, reached over plain http on loopback, which only this page allows) and,
// when asked for with "?installer=fake", a scriptable installer channel in place of the
// download, so that the wait for the install permission can be played through.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from '../src/app/browser_services';
import { MurravineApp } from '../src/app/murravine_app';
import { FakeInstallerChannel } from '../src/platform/installer/fake_installer_channel';
import { createContainer } from '../src/state/container';
import { ContainerProvider } from '../src/state/container_react';

export interface UpdateTestPage {
  /** The scriptable channel, when the page was asked for it. */
  readonly installer: FakeInstallerChannel | null;
  /** Whether a file is at the path of the temporary folder. */
  tempFileExists(path: string): Promise<boolean>;
}

declare global {
  interface Window {
    updateTest: UpdateTestPage;
  }
}

const params = new URLSearchParams(location.search);
const manifestUrl = params.get('manifest') ?? '';
const installer = params.get('installer') === 'fake' ? new FakeInstallerChannel(false) : null;
const container = createContainer(
  browserServices({ updateSource: { manifestUrl, allowLoopbackHttp: true }, ...(installer ? { installer } : {}) }),
);
window.updateTest = {
  installer,
  tempFileExists: async (path) => (await container.services.openFileStores()).temp.exists(path),
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <MurravineApp />
      </ContainerProvider>
    </StrictMode>,
  );
}
