// The app's root inside the one dependency container, drawn by the program entry (main.tsx).
// Until the store has answered, the page shows a neutral opening state: drawing the screens
// before then would show empty lists (as if the data were lost) while, for example, another tab
// still holds the database. A database that cannot be opened takes the whole page for its
// message.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from './browser_services';
import { createContainer } from '../state/container';
import { ContainerProvider } from '../state/container_react';
import { MurravineApp } from './murravine_app';
import { openingErrorText, type OpeningErrorText } from './opening_error_text';
import { databaseProvider } from '../state/providers';
import { secureKeysAtOpening } from '../state/startup';
import { openOnFirstConversation } from '../features/chat/views/opening_conversation';
import { loadWebfontWhenIdle } from './webfont';

const container = createContainer(browserServices());

let openingStore: Promise<void> | undefined;

// Asked for with the opening's first call: the conversation the chat page opens on, and its
// messages. Held until the screens hold their own watches.
let openingConversation: ReturnType<typeof openOnFirstConversation> | undefined;

/**
 * Settles once the database is open, the stored keys are secured and the conversation to open on
 * is chosen, or the database has failed to open. The keys are secured before the app is shown,
 * so no restore can run before them.
 */
function databaseOpened(): Promise<void> {
  openingConversation ??= openOnFirstConversation(container);
  const chosen = openingConversation.ready;
  openingStore ??= container
    .read(databaseProvider)
    .getSetting('theme_mode')
    .then(() => Promise.all([secureKeysAtOpening(container), chosen]))
    .then(() => undefined);
  return openingStore;
}

type Opening = { readonly state: 'opening' } | { readonly state: 'open' } | { readonly state: 'failed'; readonly text: OpeningErrorText };

function Entry() {
  const [opening, setOpening] = useState<Opening>({ state: 'opening' });

  useEffect(() => {
    let live = true;
    databaseOpened().then(
      () => {
        if (live) setOpening({ state: 'open' });
      },
      (error: unknown) => {
        if (live) setOpening({ state: 'failed', text: openingErrorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The first text comes with the opening's outcome; the webfont's faces follow it (a failed load
  // leaves the system's fonts, which is all there is to do).
  useEffect(() => {
    if (opening.state !== 'opening') loadWebfontWhenIdle();
  }, [opening.state]);

  // The screens (whose effects ran before this one) now hold the watches the opening asked for.
  useEffect(() => {
    if (opening.state !== 'opening') openingConversation?.release();
  }, [opening.state]);

  switch (opening.state) {
    case 'opening':
      return <main className="mv-opening" aria-busy="true" aria-label="正在打开" />;
    case 'failed':
      return (
        <main role="alert" className="mv-opening-failure">
          <p>{opening.text.message}</p>
          {opening.text.detail !== null && <p className="mv-opening-failure-detail">{opening.text.detail}</p>}
        </main>
      );
    case 'open':
      return <MurravineApp />;
  }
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
