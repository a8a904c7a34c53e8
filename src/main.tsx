// The program entry: the app's root inside the one dependency container. The first frame needs
// nothing from the store; the root's first read of a setting opens the database. A database that
// cannot be opened takes the whole page for its message.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from './app/browser_services';
import { createContainer } from './state/container';
import { ContainerProvider } from './state/container_react';
import { MurravineApp } from './app/murravine_app';
import { openingErrorText } from './app/opening_error_text';
import { databaseProvider } from './state/providers';
import { secureLeftoverKeys } from './state/startup';

const container = createContainer(browserServices());

let opening: Promise<void> | undefined;

/** Settles once the database is open (then leftover keys are secured) or has failed to open. */
function databaseOpened(): Promise<void> {
  opening ??= container
    .read(databaseProvider)
    .getSetting('theme_mode')
    .then(() => {
      void secureLeftoverKeys(container);
    });
  return opening;
}

function Entry() {
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    databaseOpened().catch((error: unknown) => {
      if (live) setFailure(openingErrorText(error));
    });
    return () => {
      live = false;
    };
  }, []);

  if (failure !== null) {
    return (
      <main role="alert" className="mv-opening-failure">
        {failure}
      </main>
    );
  }
  return <MurravineApp />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <Entry />
      </ContainerProvider>
    </StrictMode>,
  );
}
