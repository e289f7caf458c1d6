import type { Family } from '../common';
import { booklet, letterheadLine, logoOnly, sidebar } from './letterheads';
import { bilingual, deliveryAddress, euroInvoice, twoColumnParties } from './parties';
import { fuelReceipt, supermarketReceipt } from './receipts';
import { feeLetter, longDeliveryInvoice, totalsBox, wholesaleGrid } from './tables';

// The held-out families; a family whose documents were used to tune the reading is moved out of
// this list (see the README).
export const FAMILIES: readonly Family[] = [
  letterheadLine,
  logoOnly,
  sidebar,
  booklet,
  twoColumnParties,
  deliveryAddress,
  bilingual,
  euroInvoice,
  feeLetter,
  wholesaleGrid,
  totalsBox,
  longDeliveryInvoice,
  supermarketReceipt,
  fuelReceipt,
];
