import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserServices } from './app/browser_services';
import { createContainer } from './app/container';
import { openingErrorText } from './app/opening_error_text';
import { databaseProvider } from './app/providers';
import { secureLeftoverKeys } from './app/startup';

const container = createContainer(browserServices());

type Opening = { readonly status: 'opening' } | { readonly status: 'open' } | { readonly status: 'failed'; readonly text: string };

const pageStyle = { fontFamily: 'system-ui, sans-serif', padding: '24px 16px', lineHeight: 1.6 } as const;

function App() {
  const [opening, setOpening] = useState<Opening>({ status: 'opening' });

  useEffect(() => {
    let live = true;
    // The first read of a setting opens the database, as the app root will read its theme.
    container
      .read(databaseProvider)
      .getSetting('theme_mode')
      .then(
        () => {
          void secureLeftoverKeys(container);
          if (live) setOpening({ status: 'open' });
        },
        (error: unknown) => live && setOpening({ status: 'failed', text: openingErrorText(error) }),
      );
    return () => {
      live = false;
    };
  }, []);

  switch (opening.status) {
    case 'opening':
      return <main style={pageStyle}>正在打开数据库…</main>;
    case 'failed':
      return (
        <main role="alert" style={pageStyle}>
          {opening.text}
        </main>
      );
    case 'open':
      return (
        <main style={pageStyle}>
          <h1>Murravine</h1>
        </main>
      );
  }
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
