import { systemClock } from './clock';
import { serve } from './serve';

serve(systemClock).catch((error) => {
  console.error(error);
  process.exit(1);
});
