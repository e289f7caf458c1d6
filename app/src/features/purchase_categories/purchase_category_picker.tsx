import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  PURCHASE_CATEGORIES,
  PURCHASE_CATEGORY_KEYS,
  type PurchaseCategory,
} from '@orvane/contract/purchase_categories';

// Left on its first choice, the server books the purchase as the supplier's earlier invoices were
// booked, or as goods for a supplier without any.
const FOLLOW_SUPPLIER = '';

/** What a captured purchase is, picked on its review before it is booked. */
export function PurchaseCategoryPicker({
  value,
  onChange,
}: {
  value: PurchaseCategory | null;
  onChange(category: PurchaseCategory | null): void;
}) {
  return (
    <TextField
      select
      size="small"
      fullWidth
      label="Catégorie d'achat"
      value={value ?? FOLLOW_SUPPLIER}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      onChange={(event) => {
        const picked = event.target.value;
        onChange(picked === FOLLOW_SUPPLIER ? null : (picked as PurchaseCategory));
      }}
    >
      <MenuItem value={FOLLOW_SUPPLIER}>
        Comme les factures précédentes du fournisseur (sinon marchandises)
      </MenuItem>
      {PURCHASE_CATEGORY_KEYS.map((key) => (
        <MenuItem key={key} value={key}>
          {PURCHASE_CATEGORIES[key].label} ({PURCHASE_CATEGORIES[key].account})
        </MenuItem>
      ))}
    </TextField>
  );
}
