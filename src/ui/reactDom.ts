// The renderer, in a chunk of its own: the entry loads it once the splash is on screen.
export { createRoot, hydrateRoot } from 'react-dom/client';
