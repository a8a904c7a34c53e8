// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices, type NodeTestServices } from '../../app/node_services';
import { sha256Hex } from '../../core/sha256';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { TestHttpServer, sendJson } from '../../platform/node/test_http_server';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { inUiKit } from '../../ui/testing/ui_kit_environment';
import { UpdatePage } from './update_page';

/**
 * The server sends this array and the manifest's sha256 is computed from it, so the two agree
 * whatever the bytes are.
 */
const packageBytes = new Uint8Array([0x50, 0x4b, 3, 4, 9, 8, 7]);

let server: TestHttpServer;
let files: TempFileStores;
let services: NodeTestServices;
let container: Container;

beforeEach(async () => {
  const sha256 = await sha256Hex(packageBytes);
  server = await TestHttpServer.start({
    'GET /pkg.apk': (_, response) => {
      response.end(packageBytes);
    },
  });
  // The package address is built inside the handler, at request time, when `server` has been
  // assigned. Build 4 has to be above the app's own build, or the page would show no download
  // button.
  server.setRoutes({
    'GET /update.json': (_, response) =>
      sendJson(response, 200, { build: 4, downloads: [{ name: 'murravine-arm64-v8a.apk', url: server.url('/pkg.apk'), sha256 }] }),
  });
  files = await createTempFileStores();
  services = nodeServices({ fileStores: files.stores, updateSource: { manifestUrl: server.url('/update.json'), allowLoopbackHttp: true } });
  container = createContainer(services);
});

// Unmounting comes first, so the page closes its flow and drops its resume listener while the
// container and the server still exist.
afterEach(async () => {
  cleanup();
  container.dispose();
  await server.stop();
  await files.remove();
});

const packageRequests = () => server.requests.filter((request) => request.path === '/pkg.apk').length;

describe('UpdatePage', () => {
  it('listens for the app coming back only while shown, and downloads the waiting package then', async () => {
    const { appLifecycle, installer } = services;
    installer.canInstall = false;
    // StrictMode runs the page's effect, its cleanup and the effect again on mount. The listener
    // count of 1 below therefore also proves that the cleanup removed the first listener.
    const view = render(<StrictMode>{inUiKit(<ContainerProvider container={container}><UpdatePage /></ContainerProvider>)}</StrictMode>);
    fireEvent.click(await screen.findByRole('button', { name: '下载 Arm64-v8a 更新' }));
    // An empty async act lets the awaited permission answer and the state change after it settle
    // before the calls are read.
    await act(async () => {});
    expect(installer.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'openInstallPermission']);
    expect(appLifecycle.listenerCount).toBe(1);

    installer.canInstall = true;
    // The resume finds the pending entry and the permission granted, so the download starts
    // without a second tap. The install button appears only once that download has ended.
    await act(async () => appLifecycle.resume());
    await screen.findByRole('button', { name: '安装更新' });
    expect(packageRequests()).toBe(1);

    view.unmount();
    expect(appLifecycle.listenerCount).toBe(0);
  });
});
