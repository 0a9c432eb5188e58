import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Tavelo() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'sans-serif', padding: 16 }}>
      <h1>Tavelo</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Tavelo />
  </StrictMode>,
);
