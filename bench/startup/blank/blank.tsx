import { createRoot } from 'react-dom/client';

// The baseline: the same tool chain (Vite, React) painting one line of text.
createRoot(document.getElementById('root')!).render(<p>Korvana</p>);
