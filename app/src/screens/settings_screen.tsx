/*
 * Shows the account page and sends its changes to the backend. One load of the account feeds the
 * identity block, the device list and the company sections, while the device limit, password,
 * theme, server address and sign-out stay usable when that load fails. Child sections report back
 * through callbacks: their messages share one status line, and a saved identity or address reloads
 * the account. The exported helpers turn loosely typed JSON into values ready to display, so the
 * rendering code never has to check the raw device fields.
 */
import Computer from '@mui/icons-material/Computer';
import DarkMode from '@mui/icons-material/DarkMode';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Smartphone from '@mui/icons-material/Smartphone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Device } from '@orvane/contract/auth';
import { type ReactNode, useState } from 'react';
import { ApiAddressForm } from '../features/api_address/api_address_form';
import { CompanyIdentitySection } from '../features/company_identity/company_identity_section';
import { formatMomentDayFr, formatMomentFr } from '../format/dates';
import { localIsoDay } from '../models/iso_date';
import { fieldOf, shownText } from '../models/json_reader';
import { useNavigator } from '../platform/navigator';
import {
  ApiService,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  planMaxDevices,
} from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLoad, useShown } from '../services/use_load';
import { useThemeController } from '../theme/theme_controller';
import { LoadFailureView } from '../widgets/load_failure_view';
import { ScreenHeader } from '../widgets/screen_header';
import { LedgerSettingsSection } from './ledger_settings_section';
import { LoginScreen } from './login_screen';
import { PasswordDialog } from './password_dialog';

/**
 * The device limit shown: the plan's in this answer, else the one the server last said (offline, the
 * account's 5 must not read 2), else 2.
 */
export function maxDevicesOf(me: JsonObject | null, lastKnown: number | null = null): number {
  // Since ?? passes over null and undefined only, a remembered limit of 0 would be shown as 0 and
  // not as 2. A plan of 5 with a remembered 3 gives 5; no plan with a remembered 3 gives 3.
  return planMaxDevices(me) ?? lastKnown ?? 2;
}

/**
 * A device reduced to what the list draws. The texts are final, with dashes and French dates
 * already in place, so the screen prints them without further checks.
 */
export interface DeviceRow {
  /**
   * Null when the device came without a numeric id; the row is still listed, but its delete button
   * then does nothing.
   */
  id: number | null;
  title: string;
  subtitle: string;
  /**
   * Decides between the phone and the computer icon. Anything but the exact platforms 'android'
   * and 'ios' counts as a computer, including 'Android' and a missing platform.
   */
  mobile: boolean;
  /** The device this app runs on, told by its stored identifier. */
  current: boolean;
}

/**
 * Gives null when there is nothing to show, which is what the ?? fallbacks and the === null tests
 * below rely on.
 */
const textOf = shownText;

/** What one row of the device list shows, from one device object of `me`. */
export function deviceRow(device: JsonValue, currentDeviceId: string | null = null): DeviceRow {
  // An entry that is not an object becomes an empty one, giving a row with a null id and an empty
  // title instead of an error that would take down the whole page.
  const d = isJsonObject(device) ? device : {};
  const platform = textOf(fieldOf<Device>(d, 'platform'));
  const lastSeen = textOf(fieldOf<Device>(d, 'last_seen_at'));
  const firstSeen = textOf(fieldOf<Device>(d, 'first_seen_at'));
  // Two browsers of one kind share a name: the day each first signed in tells them apart.
  const since = firstSeen === null ? '' : ` — première connexion le ${formatMomentDayFr(firstSeen)}`;
  const deviceId = textOf(fieldOf<Device>(d, 'device_id'));
  // Read without textOf because the id is sent back to the backend as a number; a string id is
  // turned into null below, not converted.
  const id = fieldOf<Device>(d, 'id');
  // The title falls back from the name to the device identifier, then to an empty text: without a
  // name, 'dev-2' is shown. The null test on currentDeviceId matters because deviceId may be null
  // too, and two nulls would otherwise mark a device without an identifier as the current one.
  return {
    id: typeof id === 'number' ? id : null,
    title: textOf(fieldOf<Device>(d, 'name')) ?? deviceId ?? '',
    subtitle: `${platform ?? ''} — dernière activité : ${lastSeen === null ? '—' : formatMomentFr(lastSeen)}${since}`,
    mobile: platform === 'android' || platform === 'ios',
    current: currentDeviceId !== null && deviceId === currentDeviceId,
  };
}

/**
 * Keeps three pieces of state: the loaded account, the last message and whether the password
 * dialog is open. Any new asynchronous handler should test shown.current after its await, as the
 * ones here do, before touching state or navigation.
 */
export function SettingsScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const controller = useThemeController();
  const me = useLoad(() => ApiService.instance.me(), null);
  // Null until an account has been loaded, so everything derived from it below has to cope with
  // null.
  const account = me.data;
  const load = me.reload;
  // One line shared by device removal, password, identity, ledger and address: a new message
  // replaces the previous one, whichever section it came from.
  const [message, setMessage] = useState<string | null>(null);
  const [changingPassword, setChangingPassword] = useState(false);
  const shown = useShown();

  // The row is not taken out locally. The list changes when the account is read again, so it keeps
  // showing what the backend says, and a refused removal leaves it as it was.
  const removeDevice = async (id: number) => {
    try {
      await ApiService.instance.removeDevice(id);
      // The user may have left while the request was running; the removal stands, but there is no
      // page left to update.
      if (!shown.current) return;
      setMessage('Appareil retiré.');
      // Not awaited, so the message appears at once and a failure of this reload does not reach
      // the catch below, where it would read as a failed removal.
      void load();
    } catch (error) {
      if (shown.current) setMessage(failureMessage(error));
    }
  };

  // Both outcomes of the request lead to the sign-in screen: a 401 or a backend that is down must
  // not keep the user in. resetTo replaces the page stack, so there is no way back to this screen.
  const logout = async () => {
    try {
      await ApiService.instance.logout();
    } catch {
      // The token is forgotten whatever the backend answered: the session is over here.
    }
    if (shown.current) navigator.resetTo(<LoginScreen />);
  };

  // An empty object stands in for a missing or malformed user, so the name and email read as empty
  // texts.
  const user = isJsonObject(account?.user) ? account.user : {};
  // Stays undefined before the load or when the field is absent, and null when there is no current
  // company. The account block and the ledger section test for both; the identity section needs an
  // actual object.
  const company = account?.company;
  // A missing list is treated as an empty one, so the card is drawn without rows while loading and
  // after a failed load.
  const devices = Array.isArray(account?.devices) ? account.devices : [];
  const dark = controller.mode === 'dark';
  const muted = theme.scheme.onSurfaceVariant;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          p: { xs: 2, sm: 3 },
          pb: 4,
          maxWidth: 760,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ScreenHeader
          title="Paramètres"
          subtitle="Votre compte, les appareils autorisés, l'apparence et l'adresse du serveur."
          icon={SettingsRounded}
        />
        {me.failure !== null && !me.loading && (
          <Card sx={{ mt: 3, display: 'flex' }}>
            <LoadFailureView failure={me.failure} onRetry={() => void load()} />
          </Card>
        )}
        {account !== null && (
          <Card data-testid="account-block" sx={{ p: 2.5, mt: 3 }}>
            <Typography variant="titleLarge" component="p">
              {textOf(user.name) ?? ''}
            </Typography>
            <Typography sx={{ color: muted }}>{textOf(user.email) ?? ''}</Typography>
            {company !== undefined && company !== null && (
              <Typography sx={{ mt: 0.5 }}>
                {`Société : ${textOf(isJsonObject(company) ? company.name : undefined) ?? ''}`}
              </Typography>
            )}
          </Card>
        )}

        <Heading>{`Appareils autorisés (maximum ${maxDevicesOf(account, ApiService.instance.knownMaxDevices)})`}</Heading>
        <Card>
          <List aria-label="Appareils autorisés" disablePadding>
            {devices.map((device, index) => {
              // Comparing with the identifier stored by the service is what lets one row carry the
              // "Cet appareil" chip.
              const row = deviceRow(device, ApiService.instance.deviceId);
              // Rows without an id use their position, prefixed so that it cannot equal a real id:
              // the third row becomes 'i2', distinct from device 2.
              const key = row.id ?? `i${index}`;
              return (
                <ListItem
                  key={key}
                  secondaryAction={
                    <Tooltip title="Retirer cet appareil">
                      <IconButton
                        edge="end"
                        aria-label="Retirer cet appareil"
                        onClick={() => {
                          // Without an id there is no device to name in the request, so the click
                          // is ignored.
                          if (row.id !== null) void removeDevice(row.id);
                        }}
                      >
                        <DeleteOutlineOutlined />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    {row.mobile ? (
                      <Smartphone data-testid="device-mobile" />
                    ) : (
                      <Computer data-testid="device-computer" />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary={
                      <Box
                        component="span"
                        sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
                      >
                        {row.title}
                        {row.current && (
                          <Chip
                            data-testid="this-device"
                            label="Cet appareil"
                            size="small"
                            sx={{ height: 22, fontWeight: 700 }}
                          />
                        )}
                      </Box>
                    }
                    secondary={row.subtitle}
                  />
                </ListItem>
              );
            })}
          </List>
        </Card>

        <Card sx={{ mt: 1.5 }}>
          {/* A row on its own, not an item of a list. */}
          <ListItem component="div" sx={{ gap: 2, flexWrap: 'wrap' }}>
            <ListItemIcon sx={{ minWidth: 44 }}>
              <PasswordRounded />
            </ListItemIcon>
            <ListItemText primary="Mot de passe" secondary="Le changer déconnecte vos autres appareils." />
            <Button variant="outlined" onClick={() => setChangingPassword(true)}>
              Changer le mot de passe
            </Button>
          </ListItem>
        </Card>
        {changingPassword && (
          <PasswordDialog
            change={(current, next) => ApiService.instance.changePassword(current, next)}
            onCancel={() => setChangingPassword(false)}
            onDone={(done) => {
              // Called once the change is accepted, which may be after the user has left.
              // Otherwise the dialog closes and the text it hands over goes to the status line.
              if (!shown.current) return;
              setChangingPassword(false);
              setMessage(done);
            }}
          />
        )}

        {isJsonObject(company) && (
          <>
            <Heading>Identité de l'entreprise</Heading>
            <Card>
              <List disablePadding>
                <CompanyIdentitySection
                  company={company}
                  onSaved={() => void load()}
                  onMessage={setMessage}
                />
              </List>
            </Card>
          </>
        )}

        {company !== undefined && company !== null && (
          <>
            <Heading>Comptabilité</Heading>
            <Card>
              <List disablePadding>
                <LedgerSettingsSection onMessage={setMessage} today={localIsoDay(new Date())} />
              </List>
            </Card>
          </>
        )}

        <Heading>Apparence</Heading>
        <Card>
          {/* The whole row is the switch's label: a tap anywhere on it toggles, once. */}
          <ListItem component="label" sx={{ cursor: 'pointer' }} data-testid="dark-mode-row">
            <ListItemIcon sx={{ minWidth: 44 }}>{dark ? <DarkMode /> : <LightMode />}</ListItemIcon>
            <ListItemText primary="Mode sombre" />
            <Switch
              edge="end"
              checked={dark}
              onChange={(_event, on) => void controller.setMode(on ? 'dark' : 'light')}
              slotProps={{ input: { 'aria-label': 'Mode sombre' } }}
            />
          </ListItem>
        </Card>

        <Heading>Serveur API</Heading>
        <ApiAddressForm onMessage={setMessage} onSaved={() => void load()} />

        {message !== null && (
          <Typography role="status" sx={{ mt: 2 }}>
            {message}
          </Typography>
        )}

        <Button variant="outlined" startIcon={<Logout />} onClick={() => void logout()} sx={{ mt: 3 }}>
          Se déconnecter
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Section titles are h2 elements whatever their visual size, so the page keeps a heading structure
 * that assistive technology can follow.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: 3, mb: 1.25 }}>
      {children}
    </Typography>
  );
}
