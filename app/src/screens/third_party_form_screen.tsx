/*
 * Loads a third party's card when an id is given, lets the user edit it as plain texts, and sends
 * it to be created or updated. The `fields` table drives both the inputs and the keys of the
 * form's state. `partyTextsOf` turns the loaded party into texts, and `partyRequestOf` turns the
 * texts back into a request body or into errors by field. `PartyForm` copies its initial party
 * into state once, so for a correction it must not mount before the load has its data.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ThirdPartyType, ThirdPartyUpdateRequest } from '@orvane/contract/third_parties';
import { type FormEvent, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { ApiService, isJsonObject, type JsonObject } from '../services/api_service';
import { useFormSave } from '../services/use_form_save';
import { useLoad } from '../services/use_load';
import { Loaded } from '../widgets/load_failure_view';
import { PageAppBar } from '../widgets/page_app_bar';

// A customer's or supplier's card, created or corrected. The page closes with the party as the server
// answered it, so the page below can pick it at once.

const fields = [
  ['name', 'Nom *', 'text'],
  ['ice', 'ICE (15 chiffres)', 'numeric'],
  ['identifiant_fiscal', 'Identifiant fiscal (IF)', 'text'],
  ['rc', 'Registre de commerce (RC)', 'text'],
  ['address', 'Adresse', 'text'],
  ['city', 'Ville', 'text'],
  ['phone', 'Téléphone', 'tel'],
  ['email', 'E-mail', 'email'],
  ['payment_terms_days', 'Délai de paiement (jours)', 'numeric'],
] as const;

/**
 * The keys come from the table, so a new row there widens this type and `PartyTexts` by itself.
 * `partyRequestOf` spells its keys out, and the new one has to be added there as well.
 */
type FieldKey = (typeof fields)[number][0];
export type PartyTexts = Record<FieldKey, string>;

/**
 * Gives each field a text, so the inputs stay controlled. A number becomes its digits (30 gives
 * '30'); a null, a missing key or another type leaves ''.
 */
export function partyTextsOf(party: JsonObject | null): PartyTexts {
  // `Object.fromEntries` loses the key names in its type; the cast holds because the entries are
  // built from the whole table.
  const texts = Object.fromEntries(fields.map(([key]) => [key, ''])) as PartyTexts;
  if (party === null) return texts;
  for (const [key] of fields) {
    const value = party[key];
    if (typeof value === 'string' || typeof value === 'number') texts[key] = String(value);
  }
  return texts;
}

const termsMessage = 'Délai de paiement : nombre entier de jours, de 0 à 120.';

/** The card as sent: every field, a blank one as null (a correction empties what was cleared). */
export function partyRequestOf(
  texts: PartyTexts,
): { body: ThirdPartyUpdateRequest } | { errors: Record<string, string> } {
  const terms = texts.payment_terms_days.trim();
  // '30' passes and so does a blank, while '30 j', '-5' and '1.5' are turned back under the
  // field's own key, before the body is built.
  if (terms !== '' && !/^\d{1,3}$/.test(terms)) return { errors: { payment_terms_days: termsMessage } };
  // ' Fès ' goes out as 'Fès', and spaces alone as null. The name does not pass through here: left
  // blank, it is sent as ''.
  const optional = (value: string) => (value.trim() === '' ? null : value.trim());
  return {
    body: {
      name: texts.name.trim(),
      ice: optional(texts.ice),
      identifiant_fiscal: optional(texts.identifiant_fiscal),
      rc: optional(texts.rc),
      address: optional(texts.address),
      city: optional(texts.city),
      phone: optional(texts.phone),
      email: optional(texts.email),
      payment_terms_days: terms === '' ? null : Number(terms),
    },
  };
}

/**
 * Keyed by the contract's type, so a party type added there fails the typecheck until it has its
 * titles.
 */
const titles: Record<ThirdPartyType, { create: string; edit: string }> = {
  client: { create: 'Nouveau client', edit: 'Modifier le client' },
  fournisseur: { create: 'Nouveau fournisseur', edit: 'Modifier le fournisseur' },
};

/**
 * Without an id there is nothing to ask for, and no request leaves.
 */
function readParty(id: number | null): Promise<JsonObject | null> {
  return id === null ? Promise.resolve(null) : ApiService.instance.thirdParty(id);
}

export function ThirdPartyFormScreen({
  type,
  partyId = null,
}: {
  type: ThirdPartyType;
  partyId?: number | null;
}) {
  const theme = useTheme();
  // With an id, `Loaded` stands in until the data is there. A creation shows the form at once,
  // since null is already its right starting value.
  const party = useLoad(readParty, partyId);
  const title = partyId === null ? titles[type].create : titles[type].edit;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={title} />
      {partyId !== null && party.data === null ? (
        <Loaded load={party} label="Chargement de la fiche">
          {() => null}
        </Loaded>
      ) : (
        <PartyForm type={type} partyId={partyId} initial={party.data} />
      )}
    </Box>
  );
}

function PartyForm({
  type,
  partyId,
  initial,
}: {
  type: ThirdPartyType;
  partyId: number | null;
  initial: JsonObject | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initializer runs on the first render alone: a later change of `initial` would not
  // overwrite what the user has typed.
  const [texts, setTexts] = useState<PartyTexts>(() => partyTextsOf(initial));
  const { errors, message, saving, clearError, refuse, save: send } = useFormSave();

  // Builds on the current state, so two changes in one batch both survive. The field's error goes
  // with the edit, as it spoke of the former value.
  const setField = (key: FieldKey, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    clearError(key);
  };

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const request = partyRequestOf(texts);
    if ('errors' in request) {
      refuse(request.errors);
      return;
    }
    // Everything typed stays on a refusal; the fields the server names carry its reason.
    void send(async (stillShown) => {
      // The type is sent on creation only; a correction leaves it out.
      const saved =
        partyId === null
          ? await ApiService.instance.createThirdParty({ type, ...request.body })
          : await ApiService.instance.updateThirdParty(partyId, request.body);
      // The user may have left while the request ran, and a pop would then close some other page.
      // An answer that is not an object leaves the form open.
      if (stillShown() && isJsonObject(saved)) navigator.pop(saved);
    });
  };

  // `noValidate` keeps the browser's own check of the e-mail field from blocking the submit, so
  // errors appear through `errors` alone. Numeric fields stay of type text with a digit keypad: a
  // number input would report '30 j' as '' and the typing mistake would pass for a cleared field.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={save}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxWidth: 640,
        width: '100%',
        mx: 'auto',
      }}
    >
      {partyId !== null && (
        <Typography sx={{ fontSize: 13, color: theme.palette.text.secondary }}>
          Les factures déjà émises gardent les coordonnées qu'elles portent ; la correction vaut pour les
          suivantes.
        </Typography>
      )}
      {fields.map(([key, label, kind]) => (
        <TextField
          key={key}
          label={label}
          value={texts[key]}
          onChange={(event) => setField(key, event.target.value)}
          error={errors[key] !== undefined}
          helperText={errors[key]}
          type={kind === 'email' || kind === 'tel' ? kind : 'text'}
          slotProps={{ htmlInput: kind === 'numeric' ? { inputMode: 'numeric' } : undefined }}
          autoComplete="off"
        />
      ))}
      {message !== null && (
        <Typography role="alert" sx={{ color: theme.scheme.error }}>
          {message}
        </Typography>
      )}
      <Button type="submit" variant="contained" size="large" startIcon={<Save />} disabled={saving}>
        {saving ? 'Enregistrement…' : 'Enregistrer'}
      </Button>
    </Box>
  );
}
