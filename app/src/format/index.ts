export { formatAmountChip, formatMad, parseAmount } from './amounts';
export { formatCompact } from './compact';
