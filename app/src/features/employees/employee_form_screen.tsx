/*
 * Shows one form for both creating and correcting an employee, depending on whether an employee
 * was given. The values stay as typed texts until the form is submitted; employeeRequestOf then
 * turns them into a request body or into errors by field. A valid body goes through the save hook
 * to the create or update call, and the answer, read by readEmployee, is what the page returns
 * when it pops. Error keys are the names of the text fields, which is how a refusal finds its
 * input.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Employee, FamilyStatus } from '@orvane/contract/employees';
import { type FormEvent, useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { ApiService } from '../../services/api_service';
import { useFormSave } from '../../services/use_form_save';
import { PageAppBar } from '../../widgets/page_app_bar';
import {
  type EmployeeTexts,
  employeeRequestOf,
  employeeTextsOf,
  FAMILY_STATUS_LABELS,
  readEmployee,
} from './employee_logic';

// An employee's file, created or corrected; the leave date ends the employment. The page closes with
// the employee as the server answered it.

type TextKey = Exclude<keyof EmployeeTexts, 'family_status'>;

/**
 * Key, label and kind of the plain inputs, in the order shown. Only the date kind changes the
 * input's type; decimal and numeric merely suggest a keyboard, so letters can still arrive and the
 * check at submit has to catch them. The family status is left out because it has its own select.
 */
const fields: [TextKey, string, 'text' | 'date' | 'decimal' | 'numeric'][] = [
  ['name', 'Nom et prénom *', 'text'],
  ['position', 'Emploi', 'text'],
  ['cin', 'CIN', 'text'],
  ['cnss_number', 'N° CNSS', 'numeric'],
  ['hire_date', "Date d'embauche *", 'date'],
  ['base_salary', 'Salaire de base mensuel (MAD) *', 'decimal'],
  ['dependents', 'Personnes à charge', 'numeric'],
  ['leave_date', 'Date de sortie', 'date'],
];

export function EmployeeFormScreen({ employee = null }: { employee?: Employee | null }) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initialiser runs at the first render only, so a later change of the employee prop does not
  // overwrite what has been typed.
  const [texts, setTexts] = useState<EmployeeTexts>(() => employeeTextsOf(employee));
  const { errors, message, saving, clearError, refuse, save: send } = useFormSave();

  // The update works from the current state and not from the rendered one, so two changes in a row
  // both survive. The field's error goes as soon as it is edited, since it spoke of the former
  // text.
  const setField = (key: keyof EmployeeTexts, value: string) => {
    setTexts((current) => ({ ...current, [key]: value }));
    clearError(key);
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    const request = employeeRequestOf(texts);
    // The result holds either a body or errors, and this test also tells the compiler which.
    // Nothing is sent when a field is refused.
    if ('errors' in request) {
      refuse(request.errors);
      return;
    }
    void send(async (stillShown) => {
      // Both calls carry the whole file and not only the changed fields, so an emptied optional
      // field reaches the server as null.
      const saved =
        employee === null
          ? await ApiService.instance.createEmployee(request.body)
          : await ApiService.instance.updateEmployee(employee.id, request.body);
      // The answer is read only if the page is still there to pop. An answer of the wrong shape
      // throws inside the callback given to the hook, so the page does not close with a half-read
      // employee.
      if (stillShown()) navigator.pop(readEmployee(saved));
    });
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={employee === null ? 'Nouveau salarié' : 'Modifier le salarié'} />
      <Box
        component="form"
        noValidate
        aria-label="Fiche du salarié"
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
        {employee !== null && (
          <Typography sx={{ fontSize: 13, color: theme.palette.text.secondary }}>
            Les paies déjà lancées gardent les bulletins calculés ; la modification vaut pour les mois
            suivants. Pour une fin de contrat, indiquez la date de sortie.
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
            type={kind === 'date' ? 'date' : 'text'}
            slotProps={{
              inputLabel: kind === 'date' ? { shrink: true } : undefined,
              htmlInput: kind === 'decimal' || kind === 'numeric' ? { inputMode: kind } : undefined,
            }}
            autoComplete="off"
          />
        ))}
        <TextField
          select
          label="Situation familiale"
          value={texts.family_status}
          onChange={(event) => setField('family_status', event.target.value as FamilyStatus)}
          error={errors.family_status !== undefined}
          helperText={errors.family_status}
        >
          {Object.entries(FAMILY_STATUS_LABELS).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {message !== null && (
          <Typography role="alert" sx={{ color: theme.scheme.error }}>
            {message}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" startIcon={<Save />} disabled={saving}>
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
    </Box>
  );
}
