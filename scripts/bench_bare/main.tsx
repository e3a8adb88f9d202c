// The yardstick of the start-up benchmark: the least a React page from this toolchain draws.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <main data-testid="first-screen" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1>Hello</h1>
      <p>A bare React page.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
