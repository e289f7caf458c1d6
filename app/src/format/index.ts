export { formatAmountChip, formatMad, parseAmount } from './amounts';
export { formatCompact } from './compact';
export { formatMomentFr } from './dates';
export {
  emptyAmountMessage,
  invalidAmountMessage,
  parseTypedAmount,
  type TypedAmount,
  typedAmountOrZero,
} from './typed_amount';
