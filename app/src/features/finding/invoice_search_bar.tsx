/*
 * Draws the search field, the on/off chips and the foldable date range of the invoices list. The
 * filters themselves belong to the parent: each control builds a new InvoiceFilters from the
 * current one and hands it to onChange, and the new look comes back through the props. The only
 * state held here is whether the date fields are unfolded.
 */
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { memo, useState } from 'react';
import { PeriodFields } from '../../widgets/period_fields';
import { SearchField } from '../../widgets/search_field';
import type { InvoiceFilters } from './invoice_filters';

/**
 * Only boolean fields of InvoiceFilters belong here, because one handler flips whichever key its
 * chip carries.
 */
type Flag = 'unpaid' | 'overdue' | 'byDueDate';

const flags: readonly { key: Flag; label: string }[] = [
  { key: 'unpaid', label: 'Impayées' },
  { key: 'overdue', label: 'En retard' },
  { key: 'byDueDate', label: 'Par échéance' },
];

/** The search field and the filter chips above the invoices; a phone's width scrolls the chips. */
export const InvoiceSearchBar = memo(function InvoiceSearchBar({
  filters,
  onChange,
}: {
  filters: InvoiceFilters;
  /**
   * Receives the complete filters, not just the changed field. As the component is memoized, a
   * parent that passes a new function on each render loses the benefit.
   */
  onChange: (filters: InvoiceFilters) => void;
}) {
  // The initial value is read on mount only: filters that already hold a date start unfolded, but
  // later changes to them neither open nor close the fields.
  const [periodOpen, setPeriodOpen] = useState(filters.from !== '' || filters.to !== '');
  // Separate from periodOpen, so folding the fields leaves the dates applied and the chip still
  // filled.
  const periodSet = filters.from !== '' || filters.to !== '';
  return (
    <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
      <SearchField
        label="Rechercher une facture"
        placeholder="N°, client, fournisseur…"
        value={filters.search}
        onChange={(search) => onChange({ ...filters, search })}
      />
      <Box
        role="toolbar"
        aria-label="Filtrer les factures"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, scrollbarWidth: 'none' }}
      >
        {flags.map(({ key, label }) => (
          <Chip
            key={key}
            label={label}
            clickable
            aria-pressed={filters[key]}
            color={filters[key] ? 'primary' : 'default'}
            variant={filters[key] ? 'filled' : 'outlined'}
            onClick={() => onChange({ ...filters, [key]: !filters[key] })}
            sx={{ flexShrink: 0, fontWeight: 600, transition: 'none' }}
          />
        ))}
        <Chip
          label="Période"
          icon={<DateRangeRounded />}
          clickable
          aria-expanded={periodOpen}
          aria-pressed={periodSet}
          color={periodSet ? 'primary' : 'default'}
          variant={periodSet ? 'filled' : 'outlined'}
          onClick={() => setPeriodOpen((open) => !open)}
          sx={{ flexShrink: 0, fontWeight: 600, transition: 'none' }}
        />
      </Box>
      {periodOpen && (
        <Box sx={{ pb: 1 }}>
          <PeriodFields
            from={filters.from}
            to={filters.to}
            onChange={(period) => onChange({ ...filters, ...period })}
          />
        </Box>
      )}
    </Box>
  );
});
