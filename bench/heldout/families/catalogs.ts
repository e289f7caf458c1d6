/*
 * Plain price lists that the family layouts hand to basics as the articles to invoice. Amounts are
 * whole centimes, so 4_200 stands for 42.00, and the rate is a percentage kept on the entry, which
 * lets one list mix several VAT rates. The arrays are module constants shared by whoever imports
 * them, so changing an entry at run time would change it for later documents too. The optional
 * unit is not printed by articleRows; a unit the reader must see belongs in the label.
 */
import type { Catalog } from '../common';

// What the suppliers of each family sell (prices HT in centimes, with the rate the law gives them).

export const PRINTING: Catalog = [
  { label: 'Papier A4 80 g (rame de 500)', price: 4_200, rate: 20 },
  { label: 'Impression flyers A5 quadri', price: 65_000, rate: 20, unit: 'forfait' },
  { label: 'Cartes de visite 350 g (boîte de 100)', price: 12_000, rate: 20 },
  { label: 'Chemises cartonnées personnalisées', price: 850, rate: 20 },
  { label: 'Toner laser noir', price: 78_000, rate: 20 },
  { label: 'Enveloppes kraft C4', price: 180, rate: 20 },
  { label: 'Roll-up 85x200 avec impression', price: 55_000, rate: 20 },
];

/**
 * One rate throughout, with services and parts side by side. Amounts run from 9_500 (95.00) to
 * 265_000 (2 650.00), so the printed column has values with and without a thousands group.
 */
export const COLD: Catalog = [
  { label: 'Entretien préventif climatiseur split', price: 45_000, rate: 20, unit: 'forfait' },
  { label: 'Recharge gaz R410A', price: 38_000, rate: 20 },
  { label: "Main d'oeuvre technicien (heure)", price: 18_000, rate: 20, unit: 'h' },
  { label: 'Compresseur rotatif 18000 BTU', price: 265_000, rate: 20 },
  { label: 'Filtre déshydrateur', price: 9_500, rate: 20 },
  { label: 'Déplacement', price: 25_000, rate: 20, unit: 'forfait' },
];

/**
 * Transport is at 14 and the handling, storage and packing at 20, so an invoice may need two VAT
 * rows. One trip at 420_000 gives 58_800 of VAT and one handling at 60_000 gives 12_000, which
 * makes 70_800 in the row for the sum.
 */
export const TRANSPORT: Catalog = [
  { label: 'Transport Casablanca - Tanger (camion 12 t)', price: 420_000, rate: 14, unit: 'voyage' },
  { label: 'Transport local messagerie', price: 35_000, rate: 14, unit: 'voyage' },
  { label: 'Manutention chargement', price: 60_000, rate: 20, unit: 'forfait' },
  { label: 'Stockage entrepôt (palette/mois)', price: 9_000, rate: 20 },
  { label: 'Emballage film étirable', price: 4_500, rate: 20 },
  { label: 'Transport Agadir - Casablanca frigorifique', price: 510_000, rate: 14, unit: 'voyage' },
];

/**
 * Several labels hold figures that are not quantities, such as 45, 50 kg or 60x60, next to the
 * real quantity column. The cheapest entry, 230, prints as 2.30 before any multiplication.
 */
export const BUILDING: Catalog = [
  { label: 'Ciment CPJ 45 (sac 50 kg)', price: 7_400, rate: 20, unit: 'sac' },
  { label: 'Fer à béton HA 12 (barre 12 m)', price: 9_800, rate: 20 },
  { label: 'Brique rouge 8 trous', price: 230, rate: 20 },
  { label: 'Sable de concassage (m3)', price: 21_000, rate: 20, unit: 'm3' },
  { label: 'Carrelage grès 60x60 (m2)', price: 11_500, rate: 20, unit: 'm2' },
  { label: 'Peinture vinylique 25 kg', price: 48_000, rate: 20 },
  { label: 'Tube PVC évacuation D100', price: 6_200, rate: 20 },
];

/**
 * A single rate, so totals built from this list need only one VAT row; the sidebar layout has a
 * fixed totals frame that relies on this.
 */
export const OFFICE: Catalog = [
  { label: 'Ramette papier A4', price: 3_900, rate: 20 },
  { label: 'Classeur à levier dos 8 cm', price: 2_100, rate: 20 },
  { label: 'Stylo bille bleu (boîte de 50)', price: 6_500, rate: 20 },
  { label: 'Agrafeuse de bureau', price: 7_800, rate: 20 },
  { label: 'Cahier 200 pages', price: 1_400, rate: 20 },
  { label: 'Cartouche jet d’encre couleur', price: 24_500, rate: 20 },
];

/**
 * Two rates, 7 and 20. VAT at 7 can fall between whole centimes: one box at 1_150 gives 80.5, so
 * the result depends on rounding.
 */
export const PHARMA: Catalog = [
  { label: 'Gants nitrile (boîte de 100)', price: 6_500, rate: 20 },
  { label: 'Solution hydroalcoolique 5 L', price: 18_000, rate: 20 },
  { label: 'Paracétamol 500 mg (boîte)', price: 1_150, rate: 7 },
  { label: 'Sérum physiologique (carton)', price: 9_800, rate: 7 },
  { label: 'Compresses stériles (paquet)', price: 2_400, rate: 7 },
  { label: 'Thermomètre infrarouge', price: 32_000, rate: 20 },
];

/**
 * Few entries and high prices, from 900.00 to 6 000.00, all at one rate. The period, month or day,
 * is written in some labels and is not a quantity.
 */
export const CONSULTING: Catalog = [
  { label: 'Assistance comptable et fiscale - mois', price: 350_000, rate: 20, unit: 'forfait' },
  { label: 'Établissement de la liasse fiscale', price: 600_000, rate: 20, unit: 'forfait' },
  { label: 'Audit des procédures internes (jour)', price: 450_000, rate: 20, unit: 'jour' },
  { label: 'Formation du personnel (jour)', price: 380_000, rate: 20, unit: 'jour' },
  { label: 'Déclarations sociales CNSS', price: 90_000, rate: 20, unit: 'forfait' },
];

/**
 * Subscriptions and services at one rate; the "1 an" and "mois" in the labels are durations, apart
 * from the invoiced quantity.
 */
export const SOFTWARE: Catalog = [
  { label: 'Licence logiciel de gestion - 1 an', price: 120_000, rate: 20 },
  { label: 'Hébergement serveur cloud - mois', price: 45_000, rate: 20, unit: 'mois' },
  { label: 'Support technique premium', price: 80_000, rate: 20, unit: 'forfait' },
  { label: 'Module de paie - abonnement', price: 35_000, rate: 20, unit: 'mois' },
  { label: 'Formation utilisateurs à distance', price: 150_000, rate: 20, unit: 'forfait' },
];

/**
 * Three rates, 7, 10 and 20, the widest mix of these lists. An invoice that meets all three gets
 * six total rows from simpleTotals: one before tax, three for VAT, their sum, and the total with
 * tax.
 */
export const FOOD: Catalog = [
  { label: 'Huile de table 5 L', price: 7_900, rate: 10 },
  { label: 'Sucre en morceaux (carton 5 kg)', price: 5_600, rate: 7 },
  { label: 'Farine de blé tendre 25 kg', price: 11_200, rate: 7 },
  { label: 'Thé vert (carton 20 x 200 g)', price: 26_000, rate: 20 },
  { label: 'Eau minérale 1,5 L (pack de 6)', price: 2_300, rate: 7 },
  { label: 'Conserves thon (carton 48)', price: 31_500, rate: 10 },
  { label: 'Café moulu 1 kg', price: 9_500, rate: 20 },
  { label: 'Riz long grain 5 kg', price: 6_800, rate: 10 },
];

/**
 * Labels contain a straight double quote and a decimal comma, as in 15,6", so they need escaping
 * if they are ever written to a delimited format.
 */
export const IT: Catalog = [
  { label: 'PC portable 15,6" Core i5 16 Go', price: 749_000, rate: 20 },
  { label: 'Écran 24" IPS', price: 139_000, rate: 20 },
  { label: 'Switch 24 ports gigabit', price: 189_000, rate: 20 },
  { label: 'Onduleur 1500 VA', price: 165_000, rate: 20 },
  { label: 'Câble réseau Cat6 (rouleau 305 m)', price: 98_000, rate: 20 },
  { label: 'Installation et configuration', price: 120_000, rate: 20, unit: 'forfait' },
];

/**
 * The longest list, with twelve entries, mostly small prices: 650 is 6.50. Its labels use
 * characters such as ² and ’, which the font chosen by a layout must be able to draw.
 */
export const HARDWARE: Catalog = [
  { label: 'Vis à bois 4x40 (boîte)', price: 2_500, rate: 20 },
  { label: 'Cheville nylon 8 mm (sachet)', price: 900, rate: 20 },
  { label: 'Serrure à encastrer', price: 14_500, rate: 20 },
  { label: 'Câble électrique 2,5 mm² (m)', price: 650, rate: 20, unit: 'm' },
  { label: 'Disjoncteur 16 A', price: 4_800, rate: 20 },
  { label: 'Ruban adhésif isolant', price: 700, rate: 20 },
  { label: 'Perceuse à percussion 750 W', price: 62_000, rate: 20 },
  { label: 'Pinceau plat 50 mm', price: 1_500, rate: 20 },
  { label: 'Robinet mélangeur', price: 27_500, rate: 20 },
  { label: 'Silicone sanitaire blanc', price: 3_200, rate: 20 },
  { label: 'Lampe LED 12 W E27', price: 1_900, rate: 20 },
  { label: 'Tuyau d’arrosage 25 m', price: 16_500, rate: 20 },
];
