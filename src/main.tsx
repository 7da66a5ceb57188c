// Entry point.
import { main } from './app/my_app';
import { startHousekeeping } from './platform/housekeeping';

// Evaluating the modules is one task already: the app starts in the next one.
setTimeout(() => {
  startHousekeeping();
  main();
}, 0);
