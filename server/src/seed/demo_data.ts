/*
 * Supplies the fixed material the demo ledger is built from: plain constant lists, with no logic
 * and no random draw. The seeding code turns names and cities into third parties, employees into
 * staff with monthly payslips, and products and suppliers into invoice lines. It picks entries by
 * position, so the order and length of the lists shape the generated year, and changing either
 * alters what the same seed produces. Money is in centimes throughout.
 */
import type { VatRate } from '@orvane/contract/invoices';
// The cast of the demo year: fictitious Moroccan customers, suppliers, staff and goods.

export const CITIES = [
  'Casablanca',
  'Rabat',
  'Marrakech',
  'Fès',
  'Tanger',
  'Agadir',
  'Meknès',
  'Oujda',
  'Kénitra',
  'Tétouan',
];

/**
 * Position counts here: sales lean towards the first names, the city is taken by index modulo the
 * ten cities, and the names at index 4 and 13 get no phone number. The ledger test expects 20 of
 * them.
 */
export const CUSTOMER_NAMES = [
  'Café de la Médina',
  'Hôtel Riad Zitoun',
  'Épicerie Fine Al Baraka',
  'Restaurant Dar Salam',
  'Supérette Hay Riad',
  'Traiteur Les Saveurs de Fès',
  'Pâtisserie Al Andalous',
  'Comptoir du Souss',
  'Boutique Argan Essaouira',
  'Hôtel Atlas Kasbah',
  'Clinique Al Hayat',
  'Cantine Scolaire Ibn Sina',
  'Salon de Thé Menara',
  'Magasin Chaouia Alimentation',
  "Maison d'Hôtes Bab Doukkala",
  'Restaurant Le Jardin de Tanger',
  'Coopérative Tifawin',
  'Superette Ennasr',
  'Brasserie du Port Agadir',
  'Centre de Formation Al Amal',
];

export interface DemoSupplier {
  name: string;
  /** The charge account its invoices go to. */
  account: string;
  city: string;
  /** Monthly (fixed amount in centimes), quarterly, or ad hoc purchases of goods. */
  rhythm: 'monthly' | 'quarterly' | 'goods';
  /**
   * Centimes excluding tax for one invoice, so 800_000 at 10 % comes to 880_000 with tax. It stays
   * 0 for the `goods` rhythm, where planning draws the amount of each purchase instead.
   */
  amount: number;
  vatRate: VatRate;
  label: string;
}

/**
 * Three monthly suppliers over twelve months and one quarterly give 36 + 4 = 40 invoices;
 * purchases from the `goods` suppliers fill up to 100, so adding a fixed charge leaves fewer of
 * those.
 */
export const SUPPLIERS: DemoSupplier[] = [
  {
    name: 'Immobilière Anfa Gestion',
    account: '6131',
    city: 'Casablanca',
    rhythm: 'monthly',
    amount: 800_000,
    vatRate: 10,
    label: 'Loyer du local commercial',
  },
  {
    name: 'Atlas Télécom Services',
    account: '6145',
    city: 'Rabat',
    rhythm: 'monthly',
    amount: 89_900,
    vatRate: 20,
    label: 'Abonnement téléphone et internet',
  },
  {
    name: 'Régie Eau et Électricité',
    account: '6125',
    city: 'Casablanca',
    rhythm: 'monthly',
    amount: 145_000,
    vatRate: 14,
    label: 'Consommation eau et électricité',
  },
  {
    name: 'Assurances Al Amane',
    account: '6134',
    city: 'Casablanca',
    rhythm: 'quarterly',
    amount: 420_000,
    vatRate: 14,
    label: "Prime d'assurance multirisque",
  },
  {
    name: 'Grossiste Derb Omar',
    account: '6111',
    city: 'Casablanca',
    rhythm: 'goods',
    amount: 0,
    vatRate: 20,
    label: 'Achat de marchandises',
  },
  {
    name: 'Huilerie du Saïss',
    account: '6111',
    city: 'Meknès',
    rhythm: 'goods',
    amount: 0,
    vatRate: 10,
    label: "Huile d'olive en vrac",
  },
  {
    name: 'Épices Souk Semmarine',
    account: '6111',
    city: 'Fès',
    rhythm: 'goods',
    amount: 0,
    vatRate: 20,
    label: 'Épices et condiments',
  },
  {
    name: 'Transports Souss Express',
    account: '6142',
    city: 'Agadir',
    rhythm: 'goods',
    amount: 0,
    vatRate: 14,
    label: 'Transport de marchandises',
  },
  {
    name: 'Imprimerie Zitoune',
    account: '6144',
    city: 'Marrakech',
    rhythm: 'goods',
    amount: 0,
    vatRate: 20,
    label: 'Impression de catalogues',
  },
  {
    name: 'Papeterie Al Qalam',
    account: '6122',
    city: 'Rabat',
    rhythm: 'goods',
    amount: 0,
    vatRate: 20,
    label: 'Fournitures de bureau',
  },
];

export interface DemoProduct {
  label: string;
  /** Centimes, excluding tax. */
  price: number;
  vatRate: VatRate;
  account: string;
}

/**
 * A sale takes one to four entries from a shuffled list, so a product appears at most once on an
 * invoice.
 */
export const PRODUCTS: DemoProduct[] = [
  { label: 'Thé vert gunpowder (carton de 10 kg)', price: 95_000, vatRate: 20, account: '7111' },
  { label: "Huile d'olive vierge extra (bidon 5 L)", price: 32_500, vatRate: 10, account: '7111' },
  { label: "Huile d'argan alimentaire (1 L)", price: 28_000, vatRate: 20, account: '7111' },
  { label: 'Dattes Mejhoul (caisse 5 kg)', price: 42_000, vatRate: 7, account: '7111' },
  { label: 'Sucre en pain (lot de 12)', price: 14_400, vatRate: 7, account: '7111' },
  { label: 'Épices ras el hanout (sac 2 kg)', price: 18_750, vatRate: 20, account: '7111' },
  { label: 'Safran de Taliouine (10 g)', price: 39_900, vatRate: 20, account: '7111' },
  { label: 'Miel de thym (pot 1 kg)', price: 16_000, vatRate: 14, account: '7111' },
  { label: 'Livraison et manutention', price: 25_000, vatRate: 20, account: '7124' },
  { label: 'Conseil en aménagement de rayon (heure)', price: 45_000, vatRate: 20, account: '7124' },
];

/**
 * `gross` is a full month's pay in centimes and `hired` the number of months between hiring and
 * today. Only the last, at 9, joins during the twelve-month year, which gives the part-month
 * payslip the ledger test checks.
 */
export const EMPLOYEES = [
  { name: 'Youssef El Amrani', position: 'Gérant adjoint', gross: 1_400_000, dependents: 3, hired: 36 },
  { name: 'Khadija Benjelloun', position: 'Comptable', gross: 950_000, dependents: 2, hired: 30 },
  { name: 'Mehdi Tazi', position: 'Commercial', gross: 800_000, dependents: 2, hired: 20 },
  { name: 'Salma Idrissi', position: 'Assistante commerciale', gross: 600_000, dependents: 0, hired: 14 },
  { name: 'Omar Bennani', position: 'Magasinier', gross: 450_000, dependents: 1, hired: 9 },
];
