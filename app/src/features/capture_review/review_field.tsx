/*
 * Renders one field of the review form with all that is known about it. The text belongs to the
 * parent and changes through onChange, whether typed or picked in the calendar. Confidence and
 * alerts are looked up in the document by fieldKey, while problem comes from the parent's check of
 * the text. Doubt, problem and alert are therefore independent and can show together under the
 * same field. The only local state is whether the calendar is open.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageSearch from '@mui/icons-material/ManageSearch';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import { localIsoDay } from '../../models/iso_date';
import { alertOf, confidenceSuffix, levelColors, levelOf, type ReviewKey } from '../../screens/ocr_review';
import type { JsonObject } from '../../services/api_service';
import { inkOf } from '../../theme/ink';
import { doubtOf } from './places';
import { dayText, parseTypedDay } from './review_values';

/**
 * lazy expects a module with a default export, so the named export is wrapped as one. The
 * calendar's code is fetched when the picker is first rendered, not with the form.
 */
const EntryDatePicker = lazy(() =>
  import('../../screens/entry_date_picker').then((module) => ({ default: module.EntryDatePicker })),
);

/**
 * Indexed by what levelOf returns, as is levelColors: a new level needs an entry in both.
 */
const levelIcons = {
  erreur: ErrorOutlined,
  avertissement: WarningAmberOutlined,
  info: InfoOutlined,
} as const;

const DOUBT_ORANGE = '#B45309';

interface ReviewFieldProps {
  /**
   * Also the input's name and the prefix of the doubt message's id, which aria-describedby points
   * to, so a key should appear once per page.
   */
  fieldKey: ReviewKey;
  label: string;
  /**
   * Only picks the keyboard hint for touch devices; it checks nothing in the text.
   */
  numeric: boolean;
  value: string;
  document: JsonObject;
  disabled: boolean;
  /** What the text itself fails on (not a date, not an amount), checked as it is typed. */
  problem: string | null;
  /** The field is the one whose place is marked on the page. */
  marked: boolean;
  onChange(value: string): void;
  onFocus(): void;
}

/**
 * One value of the review: its text, the confidence it was read with (a value read with doubt is
 * marked and said so, not only coloured), what is wrong with it, and for the date a calendar.
 */
export function ReviewField(props: ReviewFieldProps) {
  const { fieldKey, label, numeric, value, document, disabled, problem, marked, onChange, onFocus } = props;
  const suffix = confidenceSuffix(document, fieldKey);
  // An emptied field has no value left to doubt. Otherwise doubtOf gives a rounded figure below
  // the threshold of 90 and null from there up: 72.4 shows as 72, 90 shows nothing, and 89.6 is
  // still marked although it rounds to 90. The figure belongs to the document, so retyping the
  // value does not remove the mark.
  const doubt = value.trim() === '' ? null : doubtOf(document, fieldKey);
  const alert = alertOf(document, fieldKey);
  // Computed even without an alert, because Icon is chosen from it before the render tests whether
  // there is an alert to show.
  const level = levelOf(alert?.level ?? null);
  const Icon = levelIcons[level];
  const [picking, setPicking] = useState(false);
  const theme = useTheme();
  // The review's colours at a contrast that reads on the card, in either theme.
  const ink = (colour: string) => inkOf(theme, colour);
  // Null for any field but the date. An empty date parses as ok with a null value, which is why
  // the next step tests picked.value as well as ok.
  const picked = fieldKey === 'date' ? parseTypedDay(value) : null;
  // The time without an offset makes the string parse as local midnight; a bare "2027-01-02" would
  // be read as UTC and fall on 1 January west of Greenwich. An empty or unreadable date opens the
  // calendar on today, also at local midnight.
  const pickerDay =
    picked?.ok && picked.value
      ? new Date(`${picked.value}T00:00:00`)
      : new Date(new Date().setHours(0, 0, 0, 0));
  return (
    <Box>
      <TextField
        size="small"
        fullWidth
        name={fieldKey}
        label={label}
        value={value}
        disabled={disabled}
        error={problem !== null}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        autoComplete="off"
        sx={
          doubt !== null
            ? { '& .MuiOutlinedInput-notchedOutline': { borderColor: ink(DOUBT_ORANGE), borderWidth: 2 } }
            : undefined
        }
        slotProps={{
          htmlInput: {
            inputMode: numeric ? 'decimal' : 'text',
            'aria-describedby': doubt !== null ? `${fieldKey}-doute` : undefined,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: 0.5 }}>
                {marked && (
                  <ManageSearch
                    aria-label="Encadré sur la page"
                    sx={{ fontSize: 18, color: ink(DOUBT_ORANGE) }}
                  />
                )}
                {suffix && (
                  <Typography component="span" data-confidence sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {suffix}
                  </Typography>
                )}
                {fieldKey === 'date' && !disabled && (
                  <IconButton
                    aria-label="Choisir la date dans le calendrier"
                    size="small"
                    edge="end"
                    onClick={() => setPicking(true)}
                  >
                    <CalendarMonthOutlined fontSize="small" />
                  </IconButton>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {doubt !== null && (
        <Box
          id={`${fieldKey}-doute`}
          data-doubt
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: ink(DOUBT_ORANGE) }}
        >
          <WarningAmberOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, color: 'inherit', fontWeight: 600 }}>
            À vérifier : lu avec {doubt} % de confiance.
          </Typography>
        </Box>
      )}
      {problem !== null && (
        <Box
          data-level="erreur"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: ink(levelColors.erreur) }}
        >
          <ErrorOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, color: 'inherit' }}>{problem}</Typography>
        </Box>
      )}
      {alert !== null && (
        <Box
          data-level={level}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: ink(levelColors[level]) }}
        >
          <Icon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, color: 'inherit' }}>{alert.message}</Typography>
        </Box>
      )}
      {picking && (
        <Suspense fallback={null}>
          <EntryDatePicker
            open
            label="Date de la facture"
            value={pickerDay}
            onClose={(day) => {
              setPicking(false);
              // A picked day is written in the same day-first form as a typed one, so the parent
              // parses both alike: 2 January 2027 becomes "02/01/2027". Closing without a day
              // leaves the text as it was.
              if (day) onChange(dayText(localIsoDay(day)));
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
