/*
 * Lets the user pick a supplier and shows what follows when none is picked. Plain functions turn
 * the server's list into options, match them against the search text and settle on an outcome: an
 * existing supplier, a new one, or no name to go by. The component loads the list, keeps it for
 * its own field and passes it up through onOptions. The outcome comes back down as a prop, so the
 * field and the notices below it reflect what the parent holds.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ApiService, isJsonObject, type JsonValue } from '../../services/api_service';
import { useShown } from '../../services/use_load';
import { inkOf } from '../../theme/ink';
import { iceKeyIsValid, identifierDigits } from './review_values';

export interface SupplierOption {
  id: number;
  name: string;
  ice: string | null;
}

/** Suppliers for the choice: entries without a whole-number id cannot be chosen and are left out. */
export function supplierOptionsOf(list: readonly JsonValue[]): SupplierOption[] {
  const options: SupplierOption[] = [];
  for (const item of list) {
    // isSafeInteger turns away fractions, NaN and whole numbers too large for a double to hold
    // exactly, which could otherwise point at another supplier's id.
    if (!isJsonObject(item) || typeof item.id !== 'number' || !Number.isSafeInteger(item.id)) continue;
    options.push({
      id: item.id,
      name: typeof item.name === 'string' ? item.name : '',
      ice: typeof item.ice === 'string' ? item.ice : null,
    });
  }
  return options;
}

/**
 * Both sides of a name comparison go through this. NFD splits "é" into "e" and a combining mark,
 * the mark is dropped, and each run of other signs becomes one space: "Hôtel d'Été" gives "hotel d
 * ete". Text made of punctuation alone gives ''.
 */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** Searched by name (accents and case aside) or by the digits of its ICE. */
export function matchesSearch(option: SupplierOption, search: string): boolean {
  const words = folded(search);
  if (words === '') return true;
  const digits = identifierDigits(search);
  // Under three digits the ICE is not looked at, as "12" would match too many. The digits may
  // stand anywhere in the ICE; without a hit the search goes on by name, so a number within a name
  // is still found.
  if (/^\d{3,}$/.test(digits) && option.ice?.includes(digits)) return true;
  // Word order is free and parts of words count: "conseil atl" finds "Atlas Conseil".
  return words.split(' ').every((w) => folded(option.name).includes(w));
}

/** The supplier the document names: the one with its ICE, else the only one of its name. */
export function knownSupplier(
  options: readonly SupplierOption[],
  name: string,
  ice: string,
): SupplierOption | null {
  const digits = identifierDigits(ice);
  // A given ICE decides alone. If no option carries it the answer is null even when a name
  // matches, so a namesake with another ICE is not taken for this supplier.
  if (digits !== '') return options.find((o) => o.ice === digits) ?? null;
  // Unnamed options are read with the name '', which a blank name would match, hence the second
  // test. Two suppliers of the same folded name give null rather than the first of them.
  const byName = options.filter((o) => folded(o.name) === folded(name) && folded(name) !== '');
  return byName.length === 1 ? byName[0] : null;
}

/** What booking without a supplier picked would do: book on a known one, or create this one. */
export type SupplierOutcome =
  | { kind: 'chosen'; id: number }
  | { kind: 'new'; name: string; problem: string | null }
  | { kind: 'unnamed' };

export function supplierOutcome(
  options: readonly SupplierOption[],
  chosenId: number | null,
  name: string,
  ice: string,
): SupplierOutcome {
  // A pick by hand comes before anything the document says. The id is not looked up in the
  // options, so the choice holds even while the list is empty.
  if (chosenId !== null) return { kind: 'chosen', id: chosenId };
  const known = knownSupplier(options, name, ice);
  if (known) return { kind: 'chosen', id: known.id };
  const trimmed = name.trim();
  if (trimmed === '') return { kind: 'unnamed' };
  const digits = identifierDigits(ice);
  // The problem travels with the 'new' outcome instead of replacing it, so the name can still be
  // announced. Null means the ICE passed the key check.
  const problem =
    digits === ''
      ? 'Saisissez son ICE (15 chiffres) : un nouveau fournisseur est créé avec son ICE.'
      : iceKeyIsValid(digits)
        ? null
        : `ICE ${digits} : clé de contrôle incorrecte (15 chiffres attendus, multiple de 97). Vérifiez-le : le fournisseur ne peut pas être créé avec.`;
  return { kind: 'new', name: trimmed, problem };
}

interface SupplierChoiceProps {
  value: number | null;
  onChange(id: number | null): void;
  /** The supplier's ICE as typed on the review. */
  ice: string;
  /**
   * Must stay the same function between renders: the loading effect depends on it, and a new one
   * would fetch the list again.
   */
  onOptions(options: SupplierOption[]): void;
  outcome: SupplierOutcome;
}

/** The supplier to book against, searched by name or ICE; without one, the new supplier is announced. */
export function SupplierChoice({ value, onChange, ice, onOptions, outcome }: SupplierChoiceProps) {
  const shown = useShown();
  const theme = useTheme();
  const red = inkOf(theme, '#D32F2F');
  const [options, setOptions] = useState<SupplierOption[]>([]);
  useEffect(() => {
    ApiService.instance.thirdParties().then(
      (list) => {
        // Guards the parent's callback as well as the local state when the answer comes after the
        // component has gone.
        if (!shown.current) return;
        const read = supplierOptionsOf(list);
        setOptions(read);
        onOptions(read);
      },
      // Without the list nothing can be picked: the supplier is found by its ICE or announced as new.
      () => {},
    );
  }, [shown, onOptions]);
  // With no pick found, the supplier recognised from the document fills the field while value
  // itself stays null. The field is given null rather than undefined when nothing is found, as
  // undefined would make the Autocomplete uncontrolled.
  const selected =
    options.find((o) => o.id === value) ??
    (outcome.kind === 'chosen' ? options.find((o) => o.id === outcome.id) : null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Autocomplete
        size="small"
        options={options}
        value={selected ?? null}
        onChange={(_, option) => onChange(option?.id ?? null)}
        getOptionLabel={(o) => (o.ice ? `${o.name} — ICE ${o.ice}` : o.name)}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        filterOptions={(list, state) => list.filter((o) => matchesSearch(o, state.inputValue))}
        noOptionsText="Aucun fournisseur de ce nom ou de cet ICE"
        renderInput={(params) => <TextField {...params} label="Fournisseur (obligatoire)" />}
      />
      {outcome.kind === 'new' && (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <PersonAddAlt sx={{ fontSize: 18 }} />
            <Typography sx={{ fontWeight: 600 }}>Nouveau fournisseur : {outcome.name}</Typography>
          </Box>
          {outcome.problem ? (
            <Box data-level="erreur" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: red }}>
              <ErrorOutlined sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 12, color: 'inherit' }}>{outcome.problem}</Typography>
            </Box>
          ) : (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              Il sera créé à la validation, avec l'ICE {identifierDigits(ice)}.
            </Typography>
          )}
        </Box>
      )}
      {outcome.kind === 'unnamed' && (
        <Typography sx={{ fontSize: 12, color: red }}>
          Choisissez le fournisseur, ou saisissez son nom et son ICE pour le créer.
        </Typography>
      )}
    </Box>
  );
}
