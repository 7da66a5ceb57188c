// Entry point.
import { main } from './app/my_app';
import { restoreLockRecords } from './lock/lock';
import { startHousekeeping } from './platform/housekeeping';

// Evaluating the modules is one task already: the app starts in the next one, once the lock's
// records are back in place.
setTimeout(() => {
  startHousekeeping();
  void restoreLockRecords().then(main);
}, 0);
