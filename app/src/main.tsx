import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function TolvaraApp() {
  return <h1>Tolvara</h1>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TolvaraApp />
    </StrictMode>,
  );
}
