import { createRoot } from 'react-dom/client';

import './theme/base_styles';

import { Boot } from './boot';

// The entry stays small: it paints the splash at once and loads the app behind it.
createRoot(document.getElementById('root')!).render(<Boot />);
