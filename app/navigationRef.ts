import { createNavigationContainerRef } from '@react-navigation/native';

import type { StackParams } from '../screens/shared/navigation';

/** Lets code outside the screens navigate; ready only while the main app is shown. */
export const navigationRef = createNavigationContainerRef<StackParams>();
