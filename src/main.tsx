// Entry point.
import { main } from './app/my_app';
import { registerBackends } from './platform/housekeeping';

// Evaluating the modules is one task already: the app starts in the next one.
setTimeout(() => {
  registerBackends();
  main();
}, 0);
