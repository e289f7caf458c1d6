import type { CatalogAnswer, CatalogDocument, PeriodChoices } from '@orvane/contract/documents_center';
import { rapprochementBancaire } from './bank_reconciliation';
import type { Producer } from './context';
import { releveClients } from './customer_statement';
import { bilan, cpc, etatTresorerie, grandLivre, journalGeneral } from './financial_documents';
import { etatImmobilisations, tableauAmortissements } from './fixed_asset_documents';
import {
  attestationSalaire,
  attestationTravail,
  certificatTravail,
  contratCdd,
  contratCdi,
} from './hr_templates';
import { decisionAssocieUnique, pvAge, pvAgo, statutsSarl, statutsSarlAu } from './legal_documents';
import { bordereauCnss, bulletinPaie, livrePaie } from './payroll_documents';
import { calculIs, declarationTva } from './tax_documents';

// The catalogue the application lists, in its order, and what produces each document. Keys written
// "redirect:<path>" are the reports' own PDFs, fetched from that path; they have no producer here.

interface Entry extends CatalogDocument {
  produce?: Producer;
  /** The company's identifiers it prints: it is not produced with a blank in their place. */
  needs?: CompanyIdentifier[];
}

export type CompanyIdentifier = 'ice' | 'identifiantFiscal' | 'rc' | 'cnss';

interface Category {
  id: string;
  titre: string;
  description: string;
  documents: Entry[];
}

const data = (key: string, titre: string, description: string, produce: Producer): Entry => ({
  key,
  titre,
  description,
  nature: 'donnees',
  produce,
});
const model = (key: string, titre: string, description: string, produce: Producer): Entry => ({
  key,
  titre,
  description,
  nature: 'modele',
  produce,
});
const forEmployee = (entry: Entry): Entry => ({ ...entry, param: 'employee' });
/** A paper of a registered company: it names it by its RC, ICE and IF. */
const registered = (entry: Entry): Entry => ({ ...entry, needs: ['rc', 'ice', 'identifiantFiscal'] });
const registeredForEmployee = (entry: Entry): Entry => registered(forEmployee(entry));
/** A document of one fiscal year, which the user may choose. */
const ofYear = (entry: Entry): Entry => ({ ...entry, period: 'exercice' });
/** A book that also comes as spreadsheet files, exported under `key`. */
const asSpreadsheets = (entry: Entry, key = entry.key): Entry => ({
  ...entry,
  exports: { key, formats: ['xlsx', 'csv'] },
});
/** A document of one VAT period, which the user may choose. */
const ofVatPeriod = (entry: Entry): Entry => ({ ...entry, period: 'tva' });
const report = (path: string, titre: string, description: string): Entry => ({
  key: `redirect:${path}`,
  titre,
  description,
  nature: 'donnees',
});

const CATEGORIES: Category[] = [
  {
    id: 'juridique',
    titre: 'Juridique',
    description: 'Statuts, procès-verbaux et décisions de la société',
    documents: [
      model(
        'statuts-sarl',
        'Statuts de SARL',
        'Statuts types pré-remplis avec la dénomination, le siège et le capital',
        statutsSarl,
      ),
      model('statuts-sarl-au', 'Statuts de SARL AU', 'Statuts types de SARL à associé unique', statutsSarlAu),
      registered(
        ofYear(
          data(
            'pv-ago',
            "PV d'AGO d'approbation des comptes",
            'Approbation des comptes du dernier exercice clos et affectation de son résultat',
            pvAgo,
          ),
        ),
      ),
      registered(
        model('pv-age', "PV d'AGE", 'Transfert de siège, modification du capital, cession de parts', pvAge),
      ),
      registered(
        model(
          'decision-associe-unique',
          "Décision de l'associé unique",
          "Décision de l'associé unique d'une SARL AU",
          decisionAssocieUnique,
        ),
      ),
    ],
  },
  {
    id: 'fiscal',
    titre: 'Fiscal',
    description: 'Déclarations et calculs fiscaux établis depuis la comptabilité',
    documents: [
      {
        ...ofVatPeriod(
          data(
            'declaration-tva',
            'Déclaration de TVA',
            'Dernière période échue, avec le relevé des déductions',
            declarationTva,
          ),
        ),
        // The relevé des déductions also comes as the tax office's EDI file.
        xml: true,
      },
      ofYear(
        data(
          'calcul-is',
          "Calcul de l'IS",
          'Impôt sur les sociétés, cotisation minimale et acomptes provisionnels',
          calculIs,
        ),
      ),
    ],
  },
  {
    id: 'financier',
    titre: 'Financier',
    description: 'États de synthèse et livres comptables',
    documents: [
      ofYear(
        data('bilan', 'Bilan', 'Bilan modèle normal : actif et passif, brut, amortissements et net', bilan),
      ),
      ofYear(
        data(
          'cpc',
          'Compte de produits et charges (CPC)',
          'CPC modèle normal, rubriques I à XIII, avec l’exercice précédent',
          cpc,
        ),
      ),
      asSpreadsheets(
        report('reports/balance', 'Balance générale', 'Balance des comptes à six colonnes de l’exercice'),
        'balance-generale',
      ),
      report(
        'reports/compte-resultat',
        'Compte de résultat détaillé',
        'Produits et charges compte par compte',
      ),
      asSpreadsheets(
        ofYear(data('grand-livre', 'Grand livre', 'Mouvements et soldes de chaque compte', grandLivre)),
      ),
      asSpreadsheets(
        ofYear(
          data(
            'journal-general',
            'Journal général',
            'Toutes les écritures dans l’ordre chronologique',
            journalGeneral,
          ),
        ),
      ),
      ofYear(
        data(
          'etat-immobilisations',
          'État des immobilisations',
          "Valeurs brutes de l'exercice : au début, acquisitions, cessions, à la fin",
          etatImmobilisations,
        ),
      ),
      ofYear(
        data(
          'tableau-amortissements',
          'Tableau des amortissements',
          "Cumuls au début et à la fin, dotations de l'exercice et valeurs nettes, immobilisation par immobilisation",
          tableauAmortissements,
        ),
      ),
      ofYear(
        data(
          'etat-tresorerie',
          'État de trésorerie',
          'Soldes des banques et caisses, encaissements et décaissements de l’exercice',
          etatTresorerie,
        ),
      ),
      data(
        'rapprochement-bancaire',
        'Rapprochement bancaire',
        'Solde selon relevé et selon la comptabilité, opérations en suspens de chaque compte bancaire',
        rapprochementBancaire,
      ),
    ],
  },
  {
    id: 'social',
    titre: 'Social',
    description: 'Paie, déclarations sociales et documents RH',
    documents: [
      forEmployee(
        data(
          'bulletin-paie',
          'Bulletin de paie',
          'Bulletin du dernier mois payé pour un salarié',
          bulletinPaie,
        ),
      ),
      data('livre-paie', 'Livre de paie', 'Tous les bulletins du dernier mois payé, côte à côte', livrePaie),
      data(
        'bordereau-cnss',
        'Déclaration des salaires CNSS',
        'Bordereau mensuel : salaires réels et plafonnés, cotisations',
        bordereauCnss,
      ),
      registeredForEmployee(
        model(
          'attestation-travail',
          'Attestation de travail',
          'Attestation d’emploi pour un salarié',
          attestationTravail,
        ),
      ),
      registeredForEmployee(
        model(
          'attestation-salaire',
          'Attestation de salaire',
          'Salaire brut du dernier mois payé et des douze mois jusqu’à lui, selon les bulletins',
          attestationSalaire,
        ),
      ),
      registeredForEmployee(
        model(
          'certificat-travail',
          'Certificat de travail',
          'Certificat remis en fin de contrat',
          certificatTravail,
        ),
      ),
      registeredForEmployee(
        model(
          'contrat-cdi',
          'Contrat de travail (CDI)',
          'Contrat à durée indéterminée pré-rempli',
          contratCdi,
        ),
      ),
      registeredForEmployee(
        model('contrat-cdd', 'Contrat de travail (CDD)', 'Contrat à durée déterminée pré-rempli', contratCdd),
      ),
    ],
  },
  {
    id: 'gestion',
    titre: 'Gestion',
    description: 'Suivi des clients et des créances',
    documents: [
      data(
        'releve-clients',
        'Relevé des comptes clients',
        'Factures ouvertes par client, reste dû et retard',
        releveClients,
      ),
      report(
        'reports/balance-agee',
        'Balance âgée',
        'Créances clients et dettes fournisseurs par ancienneté',
      ),
    ],
  },
];

export function catalogAnswerOf(periods: PeriodChoices): CatalogAnswer {
  return {
    periods,
    categories: CATEGORIES.map((c) => ({
      id: c.id,
      titre: c.titre,
      description: c.description,
      documents: c.documents.map(({ produce: _, needs: __, ...document }) => document),
    })),
  };
}

export interface Producible {
  key: string;
  forEmployee: boolean;
  produce: Producer;
  needs: CompanyIdentifier[];
}

const BY_KEY = new Map<string, Producible>();
for (const c of CATEGORIES) {
  for (const d of c.documents) {
    if (d.produce) {
      BY_KEY.set(d.key, {
        key: d.key,
        forEmployee: d.param === 'employee',
        produce: d.produce,
        needs: d.needs ?? [],
      });
    }
  }
}

export function producibleOf(key: string): Producible | undefined {
  return BY_KEY.get(key);
}

export const producibleKeys = (): string[] => [...BY_KEY.keys()];
