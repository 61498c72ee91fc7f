import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installIndexedDbKeyValueStore } from './platform/indexed-db-key-value-store';
import { requestPersistentStorage } from './platform/permissions';
import { registerPlugins } from './platform/plugin-registry';
import { registerServiceWorker } from './platform/service-worker-registration';
import { TempDirectory } from './platform/temp-files';
import { OmbrixQA } from './ombrix-qa';
import { offerNewVersion } from './todo/app/new-version-offer';
import { TodoApp } from './todo/app/todo-app';

async function main(): Promise<void> {
  await registerPlugins([
    { name: 'key-value store', register: installIndexedDbKeyValueStore },
    { name: 'app directories', register: () => TempDirectory.ensure() },
    {
      name: 'persistent storage',
      // Asks the browser not to evict the app's data; a refusal is not an error.
      register: () => void requestPersistentStorage(),
    },
  ]);
  await OmbrixQA.init();

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <TodoApp />
    </StrictMode>,
  );
  // Only the built app page keeps an offline copy: the test page is not the app, and the
  // development server has no worker file.
  if (import.meta.env.PROD) void registerServiceWorker({ onUpdateReady: offerNewVersion });
}

void main();
