/*
 * Shows the app's shared widgets in one narrow centred column, from logo and wordmark down to
 * journal badges and amount chips. The component takes no props and requests nothing itself: what
 * it displays comes from literals in the markup and from a short list of journal codes. Its single
 * piece of state belongs to the sign-in button, where a press turns the busy flag on and a timer
 * turns it off again. The blocks sit in entrance wrappers with rising delays, so their order on
 * the page is also their order of appearance.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { AnimatedBackground } from '../app/src/widgets/animated_background';
import { AppLogo, OrvaneWordmark } from '../app/src/widgets/app_logo';
import { FadeSlideIn } from '../app/src/widgets/fade_slide_in';
import { GradientButton } from '../app/src/widgets/gradient_button';
import { AmountChip, JournalAvatar, JournalBadge } from '../app/src/widgets/journal_style';
import { ScreenHeader } from '../app/src/widgets/screen_header';
import { StatCard } from '../app/src/widgets/stat_card';

/**
 * The closing null has the avatar and the badge drawn with no code at all. React keys come from
 * `code ?? 'none'`, so the codes must stay distinct and null may appear once.
 */
const journals = ['VE', 'AC', 'BQ', 'CA', 'OD', 'SA', 'XX', null];

/** Every piece of the visual kit on one page, to look at them in both themes and at any size. */
export function KitPreview() {
  const [busy, setBusy] = useState(false);
  // The first block has no delay and the next five rise in steps of 120, up to 600; a block added
  // in between means shifting those below it to keep the cascade even. The amounts include three
  // decimals and negative values, which brings out rounding, grouping and signs.
  return (
    <AnimatedBackground sx={{ minHeight: '100vh' }}>
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 2, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FadeSlideIn>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AppLogo size={84} />
          </Box>
        </FadeSlideIn>
        <FadeSlideIn delay={120}>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, alignItems: 'center' }}>
            <OrvaneWordmark fontSize={34} />
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <AppLogo size={42} />
              <OrvaneWordmark fontSize={21} showTagline />
            </Box>
          </Box>
        </FadeSlideIn>
        <FadeSlideIn delay={240}>
          <GradientButton
            label="Se connecter"
            icon={LoginRounded}
            busy={busy}
            action={() => {
              setBusy(true);
              // No sign-in takes place: the flag simply drops after 1.5 seconds, which gives time
              // to look at the busy state.
              setTimeout(() => setBusy(false), 1500);
            }}
          />
        </FadeSlideIn>
        <FadeSlideIn delay={360}>
          <ScreenHeader
            title="Écritures"
            subtitle="Toutes les écritures de vos journaux, des plus récentes aux plus anciennes."
            icon={MenuBookRounded}
          />
        </FadeSlideIn>
        <FadeSlideIn delay={480}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '14px' }}>
            <Box sx={{ height: 172 }}>
              <StatCard
                label="Trésorerie"
                help="Solde des comptes de banque et de caisse"
                value={1234567.891}
                icon={AccountBalanceWalletRounded}
                colours={['#10B981', '#059669']}
              />
            </Box>
            <Box sx={{ height: 172 }}>
              <StatCard
                label="Charges"
                help="Total des charges de l'exercice"
                value={-1500}
                icon={TrendingDownRounded}
                colours={['#F43F5E', '#E11D48']}
              />
            </Box>
          </Box>
        </FadeSlideIn>
        <FadeSlideIn delay={600}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            {journals.map((code) => (
              <Box key={code ?? 'none'} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <JournalAvatar code={code} size={46} />
                <JournalBadge code={code} />
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
            <AmountChip amount={1234567.891} color="#10B981" />
            <AmountChip amount={-2500.75} color="#F43F5E" />
          </Box>
        </FadeSlideIn>
      </Box>
    </AnimatedBackground>
  );
}
