import { createRoot } from 'react-dom/client';

import { c } from '../ui/theme';
import { App } from './App';
import './styles.css';

// The app's colour tokens, as CSS variables the console's styles name.
for (const [token, value] of Object.entries(c)) {
  document.documentElement.style.setProperty(`--${token}`, value);
}

createRoot(document.getElementById('root')!).render(<App />);
