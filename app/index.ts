/*
 * Hands the root component to Expo, which mounts it at start-up.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/shell/app-root';

registerRootComponent(AppRoot);
