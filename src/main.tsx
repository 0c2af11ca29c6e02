import { createRoot } from 'react-dom/client';

// Ionic's base styles first: the theme's values override its defaults.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './theme/app.css';

import { Boot } from './boot';

// The entry stays small: it paints the splash at once and loads the app behind it.
createRoot(document.getElementById('root')!).render(<Boot />);
