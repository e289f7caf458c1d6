/*
 * Lists customers or suppliers, narrows them as the user types and opens the page of the one
 * pressed. The chosen tab is the argument of the load, whose raw records pass through
 * `partyRowsOf` and then `matchingParties` at render. The search therefore works on the records
 * already loaded and sends no request of its own. The text typed is held beside the tab, not per
 * tab, so it still applies after switching from customers to suppliers.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import CardActionArea from '@mui/material/CardActionArea';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { ApiService, isJsonObject, type JsonValue } from '../../services/api_service';
import { useLoad } from '../../services/use_load';
import { Loaded } from '../../widgets/load_failure_view';
import { PageAppBar } from '../../widgets/page_app_bar';
import { SearchField } from '../../widgets/search_field';
import { PartyScreen } from './party_screen';

type PartyType = 'client' | 'fournisseur';

export interface PartyRow {
  id: number;
  name: string;
  city: string | null;
}

/** The rows that can be shown; one without an id or a name is left out rather than shown blank. */
export function partyRowsOf(records: readonly JsonValue[]): PartyRow[] {
  // Returning one row or an empty array lets `flatMap` check and convert in a single pass. A city
  // that is not text becomes null and does not cost the party its row.
  return records.flatMap((r) =>
    isJsonObject(r) && typeof r.id === 'number' && typeof r.name === 'string'
      ? [{ id: r.id, name: r.name, city: typeof r.city === 'string' ? r.city : null }]
      : [],
  );
}

/**
 * NFD splits an accented letter into its base letter and combining marks, which are then removed:
 * "Médina" gives "medina". A letter without such a decomposition, like "œ", stays as it is. Both
 * sides of a comparison must go through this.
 */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** The parties whose name or city holds every word typed, accents and case aside. */
export function matchingParties(rows: PartyRow[], typed: string): PartyRow[] {
  // Splitting blank text, or text with spaces at its ends, yields empty strings; they are dropped
  // so that spaces alone count as no search.
  const words = fold(typed).split(/\s+/).filter(Boolean);
  if (words.length === 0) return rows;
  return rows.filter((row) => {
    // The space between name and city keeps a word from matching across the two. Words may be
    // partial and in any order: "fes med" finds "Café de la Médina" in "Fès".
    const haystack = fold(`${row.name} ${row.city ?? ''}`);
    return words.every((w) => haystack.includes(w));
  });
}

const readParties = (type: PartyType) => ApiService.instance.thirdParties(type);

/** Customers and suppliers, each opening its page. */
export function PartiesScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const [type, setType] = useState<PartyType>('client');
  const [typed, setTyped] = useState('');
  // Changing the tab changes the argument, which is what brings in the other list.
  const parties = useLoad(readParties, type);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title="Clients et fournisseurs" />
      <Tabs value={type} onChange={(_e, value: PartyType) => setType(value)} variant="fullWidth">
        <Tab value="client" label="Clients" />
        <Tab value="fournisseur" label="Fournisseurs" />
      </Tabs>
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          maxWidth: 820,
          width: '100%',
          mx: 'auto',
        }}
      >
        <SearchField
          label={type === 'client' ? 'Rechercher un client' : 'Rechercher un fournisseur'}
          value={typed}
          onChange={setTyped}
        />
        <Loaded load={parties} label="Chargement des tiers" spinnerOnReload>
          {(records) => {
            const rows = matchingParties(partyRowsOf(records), typed);
            // An empty list has two readings: a search that found nothing, which quotes the
            // trimmed text, or no party to show. Trimming here agrees with `matchingParties`, for
            // which spaces alone are no search.
            if (rows.length === 0) {
              return (
                <Typography sx={{ color: 'text.secondary', p: 2, textAlign: 'center' }}>
                  {typed.trim()
                    ? `Aucun tiers ne correspond à « ${typed.trim()} ».`
                    : 'Aucun tiers pour le moment.'}
                </Typography>
              );
            }
            return (
              <Box
                component="ul"
                aria-label={type === 'client' ? 'Clients' : 'Fournisseurs'}
                sx={{ listStyle: 'none', m: 0, p: 0 }}
              >
                {rows.map((row) => (
                  <li key={row.id}>
                    <CardActionArea
                      onClick={() => void navigator.push(<PartyScreen partyId={row.id} name={row.name} />)}
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.25, px: 1, borderRadius: 2 }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                        {row.city && (
                          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.city}</Typography>
                        )}
                      </Box>
                      <ChevronRight sx={{ color: 'text.secondary' }} />
                    </CardActionArea>
                  </li>
                ))}
              </Box>
            );
          }}
        </Loaded>
      </Box>
    </Box>
  );
}
