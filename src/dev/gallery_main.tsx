// A development page of the shared components, served by the dev server at /gallery.html.
// It is not an input of the production build.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';
import '../theme/focus_ring.css';
import '../theme/base_styles';

import { Gallery } from './gallery';

setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
createRoot(document.getElementById('root')!).render(<Gallery />);
