// Imported first by the entry, so it runs before the rest of the app's code is evaluated: a browser start asks
// IndexedDB for the protected storage's key at once, and the wait overlaps that evaluation instead of following
// it. The native shell keeps its protected copy elsewhere and asks nothing here.
import { config } from '@/core/config';
import { choosePlatformKind } from './boot';
import { readKeyAhead } from './keyStore';
import { protectedStorageAvailable } from './storage';

if (choosePlatformKind(config.platform, config.enableSim) !== 'native' && protectedStorageAvailable()) readKeyAhead();
