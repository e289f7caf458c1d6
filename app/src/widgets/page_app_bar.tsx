import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/navigator';

/**
 * The bar of a page pushed over another (a form, a detail): a back button that pops the page and the
 * title. It stays on top while the page scrolls, on the page's own background.
 */
export function PageAppBar({
  title,
  onBack,
}: {
  title: string;
  /** What the back button does instead of closing the page at once (a filled form asks first). */
  onBack?: () => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" color="transparent" elevation={0} sx={{ bgcolor: theme.brand.pageBackground }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Retour" onClick={() => (onBack ? onBack() : navigator.pop())}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ ml: 1, fontSize: 20, fontWeight: 800, letterSpacing: -0.3 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
