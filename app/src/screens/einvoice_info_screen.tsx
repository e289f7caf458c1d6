import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ElectricBoltRounded from '@mui/icons-material/ElectricBoltRounded';
import Euro from '@mui/icons-material/Euro';
import Flag from '@mui/icons-material/Flag';
import Handshake from '@mui/icons-material/Handshake';
import Public from '@mui/icons-material/Public';
import Schedule from '@mui/icons-material/Schedule';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, useMemo } from 'react';
import { inkOf } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { ScreenHeader } from '../widgets/screen_header';

// The page is fixed reading matter: every text below is a constant of the product. Its views are plain
// elements styled by one stylesheet on the page, so a visit costs one style computation, not one per
// paragraph (this page is recreated on each visit to the section).

const green = '#4CAF50';
const blue = '#2196F3';
const orange = '#FF9800';
const purple = '#9C27B0';
const red = '#F44336';
const teal = '#009688';
const brandTeal = '#0D9488';
const darkTeal = '#0F766E';

interface KeyFigure {
  figure: string;
  caption: string;
  color: string;
}

export const keyFigures: readonly KeyFigure[] = [
  {
    figure: '50 000 DH',
    caption: "d'amende par exercice si la comptabilité électronique (FEC) n'est pas fournie",
    color: red,
  },
  {
    figure: '-80 %',
    caption: 'de coût de traitement : 10-26 € la facture papier contre 1,5-3 € en électronique',
    color: teal,
  },
  { figure: '5-7 jours', caption: 'de paiement plus rapide avec la facture électronique', color: blue },
  {
    figure: '10 ans',
    caption: "de conservation légale, assurés par l'archivage intégré de Orvane",
    color: orange,
  },
];

interface Step {
  label: string;
  text: string;
  color: string;
  reached: boolean;
}

export const timelineSteps: readonly Step[] = [
  {
    label: "Aujourd'hui",
    text: 'Maroc : FEC exigible, mentions obligatoires. France : réception obligatoire pour tous.',
    color: green,
    reached: true,
  },
  {
    label: 'Sept. 2026',
    text: 'France : émission obligatoire (grandes entreprises et ETI). Déjà en vigueur.',
    color: blue,
    reached: true,
  },
  {
    label: 'Sept. 2027',
    text: 'France : émission obligatoire pour les PME et TPE. Fin de la tolérance PDF.',
    color: orange,
    reached: false,
  },
  {
    label: 'Décret DGI',
    text: 'Maroc : dès sa publication, bascule vers la facturation électronique nationale. Orvane est prêt.',
    color: purple,
    reached: false,
  },
];

const moroccoBullets = [
  "La loi de finances a prévu la facturation électronique (art. 145-IX du CGI), mais le décret d'application n'est pas encore publié : aucune transmission à la DGI n'est possible aujourd'hui. Méfiez-vous des logiciels qui promettent une « conformité DGI 2026 » : elle n'existe pas.",
  "En revanche, la comptabilité électronique (fichier des écritures, type FEC) est DÉJÀ exigible : jusqu'à 50 000 DH d'amende par exercice (art. 191 bis CGI).",
  "Chaque facture doit porter : ICE (15 chiffres), identifiant fiscal, numérotation chronologique sans rupture. ICE manquant = 100 DH d'amende + votre client perd son droit à déduire la TVA.",
  'Conservation obligatoire des factures : 10 ans.',
];

const franceBullets = [
  'Toutes les entreprises doivent pouvoir recevoir des factures électroniques via une Plateforme Agréée (PA).',
  'Émission obligatoire : grandes entreprises et ETI depuis sept. 2026, PME/TPE à partir de sept. 2027.',
  "Formats acceptés : Factur-X, UBL 2.1 ou CII. Un simple PDF envoyé par email n'est PAS une facture électronique.",
  "Sanctions à partir de 2027 : 50 € par facture non conforme, 500 € par transmission omise — jusqu'à 15 000 € par an.",
];

const frenchCustomerBullets = [
  "En tant qu'entreprise marocaine, vous n'avez AUCUNE obligation de format ni de plateforme : votre facture reste une facture marocaine classique.",
  "C'est votre client français qui doit déclarer l'opération (autoliquidation TVA + e-reporting) de son côté.",
  "Votre atout : une facture « prête pour la France » (SIREN du client, mention d'autoliquidation, exonération art. 92-I-1° CGI) lui fait gagner du temps — un vrai argument commercial face à vos concurrents.",
  'Attention au délai de change : rapatriement des devises sous 90 jours pour les services (à confirmer avec votre banque).',
];

const cashFlowBullets = [
  "Une facture papier coûte 10 à 26 € à traiter, contre 1,5 à 3 € en électronique : jusqu'à 80 % d'économie.",
  "Une facture rejetée ou non conforme, c'est un paiement en retard — et un retard sur vos plus gros clients n'a pas de plafond.",
  'Les factures électroniques sont payées 5 à 7 jours plus tôt.',
  "La saisie manuelle absorbe 40 à 60 % du temps d'un cabinet comptable : l'automatisation (OCR + IA) le divise par 3.",
];

export const checklistItems: readonly string[] = [
  "Numérotation chronologique sans rupture, attribuée à l'émission",
  'Facture émise verrouillée : toute correction passe par un avoir (série AV) qui la référence',
  'Chaque facture émise aussi en facture électronique à la norme EN 16931 : Factur-X (PDF/A-3 avec son XML CII), CII et UBL 2.1, ICE et IF des deux parties',
  'Archivage 10 ans avec horodatage de chaque facture',
  'Lecture automatique des factures reçues (OCR français + arabe)',
  'Validation intelligente : ICE 15 chiffres, cohérence HT + TVA = TTC, détection des doublons',
  'Export des écritures comptables (FEC) prêt pour un contrôle',
];

export function EinvoiceInfoScreen() {
  const theme = useTheme();
  const styles = useMemo(() => pageStyles(theme), [theme]);
  return (
    // A page of text alone: focusable, so the keyboard can scroll it.
    <Box sx={styles} tabIndex={0} role="region" aria-label="Facturation électronique">
      <div className="page">
        <ScreenHeader
          title="Facturation électronique"
          subtitle="La plus grande réforme de la facturation depuis 30 ans. Voici ce qui est exigible, ce qui arrive — et comment Orvane vous protège déjà."
          icon={ElectricBoltRounded}
        />
        <div className="gap" />
        <HeroBanner />
        <div className="gap" />
        <KeyFigures />
        <div className="gap" />
        <Timeline />
        <div className="gap" />
        <Section
          icon={Flag}
          color={green}
          title="Au Maroc : préparez-vous avant le décret"
          bullets={moroccoBullets}
        />
        <Section
          icon={Public}
          color={blue}
          title="En France : déjà en vigueur depuis le 1er septembre 2026"
          bullets={franceBullets}
        />
        <Section
          icon={Handshake}
          color={orange}
          title="Vous facturez un client français ? Bonne nouvelle"
          bullets={frenchCustomerBullets}
        />
        <OrvaneChecklist />
        <Section
          icon={Euro}
          color={purple}
          title="Pourquoi c'est important pour votre trésorerie"
          bullets={cashFlowBullets}
        />
      </div>
    </Box>
  );
}

function pageStyles(theme: Theme) {
  const { scheme } = theme;
  return {
    height: '100%',
    overflowY: 'auto',
    color: scheme.onSurface,
    '& .page': { p: { xs: 2, sm: 3 }, pb: 4, maxWidth: 1100 },
    '& .gap': { height: 20 },
    '& p, & h2, & h3': { m: 0 },
    '& .hero': {
      borderRadius: '20px',
      p: { xs: 2.5, sm: 3 },
      background: `linear-gradient(to bottom right, ${brandTeal}, ${darkTeal})`,
      color: '#FFFFFF',
      textAlign: 'left',
    },
    '& .hero-badge': {
      display: 'inline-block',
      px: 1.5,
      py: 0.5,
      borderRadius: 999,
      bgcolor: 'rgba(255, 255, 255, 0.18)',
      fontSize: 11,
      fontWeight: 800,
      letterSpacing: 1.4,
    },
    '& .hero-title': {
      mt: 1.75,
      fontSize: { xs: 22, sm: 26 },
      fontWeight: 900,
      lineHeight: 1.2,
      whiteSpace: 'pre-line',
    },
    '& .hero-text': { mt: 1.5, fontSize: 14, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.9)' },
    // Two figures a line once the content is wider than 560, one a line otherwise.
    '& .figures-frame': { containerType: 'inline-size' },
    '& .figures': { display: 'flex', flexWrap: 'wrap', gap: '12px' },
    '& .figures > *': { width: '100%', boxSizing: 'border-box', p: 2 },
    '@container (width > 560px)': { '& .figures > *': { width: 'calc((100% - 12px) / 2)' } },
    '& .figure': { fontSize: 24, fontWeight: 900, lineHeight: 1.2 },
    '& .caption': { mt: 0.5, fontSize: 12.5, lineHeight: 1.45 },
    '& .card': { p: 2.5, mb: 2 },
    '& .card-title': { fontWeight: 700, fontSize: 16, lineHeight: 1.4 },
    '& .card.timeline': { mb: 0 },
    '& .timeline-title': { mb: 2 },
    '& .step': { display: 'flex', alignItems: 'stretch' },
    '& .step-rail': { display: 'flex', flexDirection: 'column', alignItems: 'center', width: 24, mr: 1.5 },
    '& .step-rail svg': { fontSize: 22 },
    '& .step-line': { flex: 1, width: '2px' },
    '& .step-body': { flex: 1, pb: 2 },
    '& .step.last .step-body': { pb: 0 },
    '& .step-label': { fontWeight: 800, fontSize: 14, lineHeight: '22px' },
    '& .step-text': { fontSize: 13, lineHeight: 1.45 },
    '& .section-head': { display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 },
    '& .badge': {
      width: 40,
      height: 40,
      flexShrink: 0,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .badge svg': { fontSize: 22 },
    '& .bullet': { display: 'flex', gap: 1.25, mb: 1, fontSize: 13.5, lineHeight: 1.55 },
    '& .dot': { width: 6, height: 6, mt: '8px', borderRadius: '50%', flexShrink: 0 },
    '& .check-head': { display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 },
    '& .check-head svg': { color: brandTeal },
    '& .check': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: 1.25,
      mb: 1,
      fontSize: 13.5,
      lineHeight: 1.5,
    },
    '& .check svg': { color: brandTeal, fontSize: 20, mt: '1px', flexShrink: 0 },
    '& .divider': { border: 0, borderTop: `1px solid ${scheme.outlineVariant}`, my: 1.5 },
    '& .pledge': { fontSize: 12.5, fontStyle: 'italic', lineHeight: 1.5, color: scheme.onSurfaceVariant },
  } as const;
}

function HeroBanner() {
  return (
    <div className="hero" data-testid="hero-banner">
      <span className="hero-badge">PRÊT POUR DEMAIN, CONFORME AUJOURD'HUI</span>
      <h2 className="hero-title">
        {'La facturation électronique arrive au Maroc.\nOrvane vous y a déjà préparé.'}
      </h2>
      <p className="hero-text">
        Numérotation sans rupture, factures verrouillées corrigées par avoir, factures électroniques Factur-X,
        CII et UBL à la norme européenne EN 16931, archivage 10 ans : les fondations sont déjà construites
        dans Orvane. La transmission à la plateforme de la DGI suivra la publication de sa spécification
        technique.
      </p>
    </div>
  );
}

function KeyFigures() {
  const theme = useTheme();
  return (
    <div className="figures-frame">
      <div className="figures" data-testid="key-figures">
        {keyFigures.map((item) => (
          <Card key={item.figure}>
            <p className="figure" style={{ color: inkOf(theme, item.color) }}>
              {item.figure}
            </p>
            <p className="caption">{item.caption}</p>
          </Card>
        ))}
      </div>
    </div>
  );
}

function Timeline() {
  return (
    <Card className="card timeline">
      <h3 className="card-title timeline-title">Le calendrier à retenir</h3>
      {timelineSteps.map((step, i) => (
        <TimelineStep key={step.label} {...step} isLast={i === timelineSteps.length - 1} />
      ))}
    </Card>
  );
}

function TimelineStep({ label, text, color, reached, isLast }: Step & { isLast: boolean }) {
  const Icon = reached ? CheckCircle : Schedule;
  const theme = useTheme();
  return (
    <div className={isLast ? 'step last' : 'step'} data-testid="timeline-step">
      <div className="step-rail">
        <Icon style={{ color }} data-reached={reached} />
        {!isLast && (
          <div
            className="step-line"
            data-testid="timeline-line"
            style={{ backgroundColor: withAlpha(color, 0.3) }}
          />
        )}
      </div>
      <div className="step-body">
        <p className="step-label" style={{ color: inkOf(theme, color) }}>
          {label}
        </p>
        <p className="step-text">{text}</p>
      </div>
    </div>
  );
}

interface SectionProps {
  icon: SvgIconComponent;
  color: string;
  title: string;
  bullets: readonly string[];
}

function Section({ icon: Icon, color, title, bullets }: SectionProps) {
  const dot: CSSProperties = { backgroundColor: color };
  return (
    <Card component="section" className="card">
      <div className="section-head">
        <span className="badge" style={{ backgroundColor: withAlpha(color, 0.15) }}>
          <Icon style={{ color }} />
        </span>
        <h3 className="card-title">{title}</h3>
      </div>
      {bullets.map((bullet) => (
        <div className="bullet" key={bullet}>
          <span className="dot" style={dot} />
          <p>{bullet}</p>
        </div>
      ))}
    </Card>
  );
}

function OrvaneChecklist() {
  return (
    <Card className="card">
      <div className="check-head">
        <VerifiedUser />
        <h3 className="card-title">Ce que Orvane fait DÉJÀ pour vous</h3>
      </div>
      {checklistItems.map((item) => (
        <div className="check" key={item}>
          <CheckCircle />
          <p>{item}</p>
        </div>
      ))}
      <hr className="divider" />
      <p className="pledge">
        Notre engagement : nous ne vendons pas une « conformité DGI » qui n'existe pas. Nous construisons la
        préparation — le jour où le décret paraîtra, vous serez prêt avant les autres.
      </p>
    </Card>
  );
}
