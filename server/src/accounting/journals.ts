// The six journals of every company. The codes are a convention of Moroccan practice, not legal codes.
export const defaultJournals = [
  { code: 'VE', label: 'Ventes' },
  { code: 'AC', label: 'Achats' },
  { code: 'BQ', label: 'Banque' },
  { code: 'CA', label: 'Caisse' },
  { code: 'OD', label: 'Opérations diverses' },
  { code: 'SA', label: 'Salaires' },
] as const;

export type JournalCode = (typeof defaultJournals)[number]['code'];
