import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { createAppServices } from './app_services.ts';

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: the page has no #root element.');
  createRoot(container).render(
    <MyApp services={createAppServices()} pathname={window.location.pathname} />,
  );
}

main();
