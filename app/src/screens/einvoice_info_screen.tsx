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
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../theme/scheme';
import { ScreenHeader } from '../widgets/screen_header';

// The page is fixed reading matter: every text below is a constant of the product.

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
  'Facture émise verrouillée : correction uniquement par avoir légal',
  'Archivage 10 ans avec horodatage de chaque facture',
  'Lecture automatique des factures reçues (OCR français + arabe)',
  'Validation intelligente : ICE 15 chiffres, cohérence HT + TVA = TTC, détection des doublons',
  'Export des écritures comptables (FEC) prêt pour un contrôle',
];

export function EinvoiceInfoScreen() {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: { xs: 2, sm: 3 }, pb: 4, maxWidth: 1100, mx: 'auto' }}>
        <ScreenHeader
          title="Facturation électronique"
          subtitle="La plus grande réforme de la facturation depuis 30 ans. Voici ce qui est exigible, ce qui arrive — et comment Orvane vous protège déjà."
          icon={ElectricBoltRounded}
        />
        <Box sx={{ height: 20 }} />
        <HeroBanner />
        <Box sx={{ height: 20 }} />
        <KeyFigures />
        <Box sx={{ height: 20 }} />
        <Timeline />
        <Box sx={{ height: 20 }} />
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
      </Box>
    </Box>
  );
}

function HeroBanner() {
  return (
    <Box
      data-testid="hero-banner"
      sx={{
        borderRadius: '20px',
        p: { xs: 2.5, sm: 3 },
        background: `linear-gradient(to bottom right, ${brandTeal}, ${darkTeal})`,
        color: '#FFFFFF',
        textAlign: 'left',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: 'rgba(255, 255, 255, 0.18)',
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1.4,
        }}
      >
        PRÊT POUR DEMAIN, CONFORME AUJOURD'HUI
      </Box>
      <Typography
        component="h2"
        sx={{
          mt: 1.75,
          fontSize: { xs: 22, sm: 26 },
          fontWeight: 900,
          lineHeight: 1.2,
          whiteSpace: 'pre-line',
        }}
      >
        {'La facturation électronique arrive au Maroc.\nOrvane vous y a déjà préparé.'}
      </Typography>
      <Typography sx={{ mt: 1.5, fontSize: 14, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.9)' }}>
        Numérotation sans rupture, factures verrouillées, avoirs légaux, archivage 10 ans : chaque fondation
        exigée par le futur décret est déjà construite dans Orvane.
      </Typography>
    </Box>
  );
}

/** Two cards a line once the content is wider than 560, one a line otherwise. */
function KeyFigures() {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="key-figures"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '12px',
          '& > *': { width: '100%' },
          '@container (width > 560px)': { '& > *': { width: 'calc((100% - 12px) / 2)' } },
        }}
      >
        {keyFigures.map((item) => (
          <Card key={item.figure} sx={{ p: 2, boxSizing: 'border-box' }}>
            <Typography sx={{ fontSize: 24, fontWeight: 900, color: item.color, lineHeight: 1.2 }}>
              {item.figure}
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: 12.5 }}>{item.caption}</Typography>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

function Timeline() {
  return (
    <Card sx={{ p: 2.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 2 }}>Le calendrier à retenir</Typography>
      {timelineSteps.map((step, i) => (
        <TimelineStep key={step.label} {...step} isLast={i === timelineSteps.length - 1} />
      ))}
    </Card>
  );
}

function TimelineStep({ label, text, color, reached, isLast }: Step & { isLast: boolean }) {
  const Icon = reached ? CheckCircle : Schedule;
  return (
    <Box data-testid="timeline-step" sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 24, mr: 1.5 }}>
        <Icon sx={{ color, fontSize: 22 }} data-reached={reached} />
        {!isLast && (
          <Box data-testid="timeline-line" sx={{ flex: 1, width: '2px', bgcolor: withAlpha(color, 0.3) }} />
        )}
      </Box>
      <Box sx={{ flex: 1, pb: isLast ? 0 : 2 }}>
        <Typography sx={{ fontWeight: 800, color, fontSize: 14, lineHeight: '22px' }}>{label}</Typography>
        <Typography sx={{ fontSize: 13 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

interface SectionProps {
  icon: SvgIconComponent;
  color: string;
  title: string;
  bullets: readonly string[];
}

function Section({ icon: Icon, color, title, bullets }: SectionProps) {
  return (
    <Card component="section" sx={{ p: 2.5, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: withAlpha(color, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ color, fontSize: 22 }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      {bullets.map((bullet) => (
        <Box key={bullet} sx={{ display: 'flex', gap: 1.25, mb: 1 }}>
          <Box sx={{ width: 6, height: 6, mt: '8px', borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.55 }}>{bullet}</Typography>
        </Box>
      ))}
    </Card>
  );
}

function OrvaneChecklist() {
  const theme = useTheme();
  return (
    <Card sx={{ p: 2.5, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <VerifiedUser sx={{ color: brandTeal }} />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          Ce que Orvane fait DÉJÀ pour vous
        </Typography>
      </Box>
      {checklistItems.map((item) => (
        <Box key={item} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, mb: 1 }}>
          <CheckCircle sx={{ color: brandTeal, fontSize: 20, mt: '1px' }} />
          <Typography sx={{ fontSize: 13.5 }}>{item}</Typography>
        </Box>
      ))}
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontSize: 12.5, fontStyle: 'italic', color: theme.scheme.onSurfaceVariant }}>
        Notre engagement : nous ne vendons pas une « conformité DGI » qui n'existe pas. Nous construisons la
        préparation — le jour où le décret paraîtra, vous serez prêt avant les autres.
      </Typography>
    </Card>
  );
}
