/*
 * Mounts Showcase as the root component of the web export.
 */
import { registerRootComponent } from 'expo';

import { Showcase } from './Showcase';

registerRootComponent(Showcase);
