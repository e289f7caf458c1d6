import type { Clock } from '../src/clock';
import { serve } from '../src/serve';

// The server as `npm start` runs it, on a clock that starts at ORVANE_TEST_START_AT and runs on from
// there: for tests of what the product does on a given day. Test code only: the shipped server reads
// the system clock and no setting of it can move that.

const startAt = Date.parse(process.env.ORVANE_TEST_START_AT ?? '');
if (Number.isNaN(startAt)) {
  console.error('ORVANE_TEST_START_AT : instant ISO-8601 attendu (par exemple 2029-01-01T08:00:00Z).');
  process.exit(1);
}
const launched = Date.now();
const runningFrom: Clock = { now: () => new Date(startAt + (Date.now() - launched)) };

serve(runningFrom).catch((error) => {
  console.error(error);
  process.exit(1);
});
