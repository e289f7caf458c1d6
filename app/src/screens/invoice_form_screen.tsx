/*
 * Renders an editable sales document over a draft that lives in useInvoiceDraft; the components
 * here hold only errors, a message and the sending state. Each edit goes back as a function of the
 * current draft and drops the errors of the fields it touches, while totals are recomputed from
 * the draft's lines at each render. Submitting checks the draft, sends it, discards it and pops
 * the new id, in that order. A failure leaves the draft in place and decides whether the next
 * attempt reuses the idempotency key. Texts, checks and the sending itself come from the
 * SalesDocumentKind, so the form does not depend on one sort of document.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SendRounded from '@mui/icons-material/SendRounded';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState } from 'react';
import { formatMad } from '../format/amounts';
import { useNavigator } from '../platform/navigator';
import { ApiException, ApiService, ConnectionFailure, type JsonValue } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLatest, useLoad, useShown } from '../services/use_load';
import { PageAppBar } from '../widgets/page_app_bar';
import { useInvoiceDraft } from './invoice_draft';
import {
  type CustomerChoice,
  customerOf,
  customersOf,
  draftTotals,
  type FieldErrors,
  type InvoiceDraft,
  type InvoiceLineDraft,
  isFieldKey,
  newIdempotencyKey,
  newLine,
  vatChoices,
  withDueDate,
} from './invoice_form_logic';
import { invoiceKind, type SalesDocumentKind } from './sales_document_kind';
import { ThirdPartyFormScreen } from './third_party_form_screen';

// The sales invoice form: a customer, the dates, the lines and their totals as the server will book
// them, kept as a draft on the device until "Émettre" issues it, once.

const mad = (centimes: number) => formatMad(centimes / 100);

/**
 * Defined outside the component so that useLoad receives the same function at each render.
 */
async function readCustomers(): Promise<CustomerChoice[]> {
  return customersOf(await ApiService.instance.thirdParties('client'));
}

/** The field errors without those of `keys`: a reason no longer holds once its field is changed. */
function without(errors: FieldErrors, keys: string[]): FieldErrors {
  // Returning the same object when there is nothing to remove lets React skip the state change,
  // which is the usual case while typing in a field without an error.
  if (!keys.some((key) => key in errors)) return errors;
  // The errors are React state, so the keys are deleted from a copy and the object being shown is
  // left untouched.
  const rest = { ...errors };
  for (const key of keys) delete rest[key];
  return rest;
}

/**
 * Waits for the draft before mounting the form: while it is null a progress sign is shown, so
 * InvoiceForm can count on having a draft from its first render.
 */
export function InvoiceFormScreen({ kind = invoiceKind }: { kind?: SalesDocumentKind }) {
  const theme = useTheme();
  const { draft, update, discard } = useInvoiceDraft(undefined, kind);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={kind.title} />
      {draft === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement du brouillon" />
        </Box>
      ) : (
        <InvoiceForm kind={kind} draft={draft} update={update} discard={discard} />
      )}
    </Box>
  );
}

/**
 * Holds the submission and the edits. The draft itself comes in as a prop and changes only through
 * update, so what is on screen and what the draft hook holds cannot drift apart.
 */
function InvoiceForm({
  kind,
  draft,
  update,
  discard,
}: {
  kind: SalesDocumentKind;
  draft: InvoiceDraft;
  /**
   * Takes a function and not a finished draft, so that two changes made before the next render
   * build on each other instead of the second undoing the first.
   */
  update: (change: (draft: InvoiceDraft) => InvoiceDraft) => void;
  discard: () => Promise<void>;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  // Read after each wait, because the user may have left the form while a request or another page
  // was open.
  const shown = useShown();
  // A failure to load the customers does not block the form: it becomes a hint under the customer
  // field, and the rest can still be filled in.
  const customers = useLoad(readCustomers, null);
  // Keyed by the request's field names, with lines by position from 0: "date", "third_party_id",
  // "lines.0.unit_price". Local checks and server refusals fill the same object, so both appear
  // under the fields in the same way.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [message, setMessage] = useState<string | null>(null);
  // Drives what the button shows. It cannot serve as the guard against a double submission,
  // because a handler sees the value of its own render.
  const [sending, setSending] = useState(false);
  // The guard itself: it changes at once, so a second submission in the same moment already finds
  // it set.
  const sendingRef = useRef(false);
  // Gives the callbacks the current draft without making them depend on it; otherwise changeLine
  // would be a new function after each keystroke.
  const latest = useLatest(draft);

  // The common path of an edit: apply it to the draft and withdraw the errors of the fields it
  // answers. The keys passed must name every field the edit may alter, or an outdated reason stays
  // on screen.
  const change = useCallback(
    (keys: string[], next: (draft: InvoiceDraft) => InvoiceDraft) => {
      update(next);
      setErrors((current) => without(current, keys));
    },
    [update],
  );

  // A line is found by its key, which stays the same when other lines are removed, while its
  // errors are filed by position. Both are therefore needed: changing unitPrice on the second line
  // edits the line with that key and clears "lines.1.unit_price". The key "lines" is cleared as
  // well, as it concerns the lines as a whole.
  const changeLine = useCallback(
    (lineKey: number, field: keyof Omit<InvoiceLineDraft, 'key'>, value: string | number) => {
      // If the line has gone in the meantime the index is -1; the error key then matches nothing
      // and the map below leaves the lines as they are.
      const index = latest.current.lines.findIndex((line) => line.key === lineKey);
      const errorKey = { label: 'label', quantity: 'quantity', unitPrice: 'unit_price', vatRate: 'vat_rate' }[
        field
      ];
      change([`lines.${index}.${errorKey}`, 'lines'], (current) => ({
        ...current,
        lines: current.lines.map((line) => (line.key === lineKey ? { ...line, [field]: value } : line)),
      }));
    },
    [change],
  );

  const removeLine = useCallback(
    (lineKey: number) => {
      // The count is tested inside the update, on the draft as it is at that moment, so two quick
      // removals cannot empty the document.
      update((current) =>
        current.lines.length > 1
          ? { ...current, lines: current.lines.filter((l) => l.key !== lineKey) }
          : current,
      );
      // The positions after it move up: reasons given by position no longer point at the right line.
      setErrors((current) =>
        Object.fromEntries(Object.entries(current).filter(([key]) => !key.startsWith('lines'))),
      );
    },
    [update],
  );

  // Also called with null when the field is cleared. Changing the customer passes the draft
  // through withDueDate, as the due date follows the customer's terms: 30 days for one with such
  // terms, in the tests 60 for one without.
  const pickCustomer = (customer: CustomerChoice | null) =>
    change(['third_party_id'], (current) => withDueDate({ ...current, customer }, kind.dueDays));

  // Opens the customer form over this one, for a new customer when the id is null and for an
  // existing one otherwise. The saved record comes back as the result of the push.
  const openPartyForm = async (partyId: number | null) => {
    const saved = await navigator.push<JsonValue>(<ThirdPartyFormScreen type="client" partyId={partyId} />);
    const customer = saved === undefined ? null : customerOf(saved);
    // Nothing is picked when the other form was closed without saving, when its result cannot be
    // read as a customer, or when this form has gone.
    if (!shown.current || customer === null) return;
    // Picked before the reload, so the field shows the customer straight away and keeps it even if
    // the list then fails to load.
    pickCustomer(customer);
    await customers.reload();
  };

  // One attempt to issue. It handles its own failures, so the submit handler can start it without
  // awaiting it.
  const issue = async () => {
    if (sendingRef.current) return;
    // A single snapshot is both checked and sent; an edit made while the request is on its way
    // does not alter it.
    const current = latest.current;
    // An empty object means that the draft can be sent. The return below comes before the guard is
    // set, so there is nothing to release.
    const refusals = kind.check(current);
    if (Object.keys(refusals).length > 0) {
      setErrors(refusals);
      setMessage(kind.notSent);
      return;
    }
    // Must be set before the first await: up to there nothing else can run, so no second call can
    // slip in between.
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      const issued = await kind.send(current);
      // The draft goes before the form closes; kept any longer, a form opened next could start
      // from an invoice already issued. Should discard itself fail, the catch below handles it as
      // something other than a refusal, so the key is kept.
      await discard();
      if (shown.current && typeof issued.id === 'number') navigator.pop(issued.id);
    } catch (failure) {
      // Leaves the draft and its key as they were. The finally block still runs after this return.
      if (!shown.current) return;
      // A refusal issued nothing: the next try is a new request. After a lost answer or a server
      // fault the invoice may exist, and the same key lets the server say so instead of issuing twice.
      // Its date is then kept as sent, even if the draft is opened again another day: the same key
      // must carry the same request.
      const refused = failure instanceof ApiException && failure.statusCode < 500;
      // A 422 takes the first branch; a 503 or a dropped connection takes the second. Marking the
      // date as edited is what keeps it fixed, although the user may never have touched it.
      update((d) => (refused ? { ...d, idempotencyKey: newIdempotencyKey() } : { ...d, dateEdited: true }));
      // Replaces all earlier errors, including with none when the failure says nothing about
      // fields.
      setErrors(failure instanceof ApiException ? { ...failure.errors } : {});
      setMessage(
        failure instanceof ConnectionFailure
          ? `${failureMessage(failure)} ${kind.keptAsDraft}`
          : failureMessage(failure),
      );
    } finally {
      // The guard is released whatever the outcome. Only the state update depends on the form
      // still being shown.
      sendingRef.current = false;
      if (shown.current) setSending(false);
    }
  };

  // Indexed like draft.lines: counted and lineTotals at a given position belong to the line there,
  // so the order must not be changed between the two.
  const totals = draftTotals(draft.lines);
  // Errors that no field on screen can show. They are listed in the alert above the button so that
  // a refusal is never silent. The number of lines is passed because it decides which positions
  // have a card.
  const otherErrors = Object.entries(errors).filter(([key]) => !isFieldKey(key, draft.lines.length));

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // running application.
        event.preventDefault();
        void issue();
      }}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxWidth: 820,
        width: '100%',
        mx: 'auto',
      }}
    >
      <CustomerField
        value={draft.customer}
        options={customers.data ?? []}
        loadFailure={customers.failure?.message ?? null}
        error={errors.third_party_id}
        onPick={pickCustomer}
        onCreate={() => void openPartyForm(null)}
        onEdit={(id) => void openPartyForm(id)}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label="Date"
          type="date"
          value={draft.date}
          onChange={(event) => {
            // Read at once, because the function below runs when the draft is updated, which may
            // be after the event.
            const date = event.target.value;
            // Moving the date can move the second one too, so the errors of both are withdrawn.
            change(['date', kind.secondDate.errorKey], (current) =>
              withDueDate({ ...current, date, dateEdited: true }, kind.dueDays),
            );
          }}
          error={errors.date !== undefined}
          helperText={errors.date}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <TextField
          label={kind.secondDate.label}
          type="date"
          value={draft.dueDate}
          onChange={(event) => {
            const dueDate = event.target.value;
            // Marked as edited by the user, and not passed through withDueDate, so the date chosen
            // here is stored exactly as entered.
            change([kind.secondDate.errorKey], (current) => ({ ...current, dueDate, dueDateEdited: true }));
          }}
          error={errors[kind.secondDate.errorKey] !== undefined}
          helperText={errors[kind.secondDate.errorKey] ?? kind.secondDate.helper(draft)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
      <Typography variant="h6" component="h2">
        Lignes
      </Typography>
      {draft.lines.map((line, index) => (
        <LineCard
          key={line.key}
          line={line}
          position={index + 1}
          amount={totals.counted[index] ? totals.lineTotals[index] : null}
          errors={lineErrors(errors, index)}
          onChange={changeLine}
          onRemove={draft.lines.length > 1 ? removeLine : null}
        />
      ))}
      <Box>
        <Button startIcon={<Add />} onClick={() => update((d) => ({ ...d, lines: [...d.lines, newLine()] }))}>
          Ajouter une ligne
        </Button>
      </Box>
      <Totals totals={totals} />
      {(message !== null || otherErrors.length > 0) && (
        <Box role="alert" sx={{ color: theme.scheme.error }}>
          {message !== null && <Typography>{message}</Typography>}
          {otherErrors.map(([key, text]) => (
            <Typography key={key} sx={{ fontSize: 14 }}>
              {text}
            </Typography>
          ))}
        </Box>
      )}
      <Button type="submit" variant="contained" size="large" startIcon={<SendRounded />} disabled={sending}>
        {sending ? kind.sendingLabel : kind.submitLabel}
      </Button>
    </Box>
  );
}

interface LineErrors {
  label?: string;
  quantity?: string;
  unitPrice?: string;
  vatRate?: string;
}

/**
 * Translates errors filed by position into the names a card uses. With "lines.1.unit_price" set,
 * index 1 gives a unitPrice text and index 0 gives none. A missing key stays undefined, which the
 * card reads as no error.
 */
function lineErrors(errors: FieldErrors, index: number): LineErrors {
  const at = (field: string) => errors[`lines.${index}.${field}`];
  return {
    label: at('label'),
    quantity: at('quantity'),
    unitPrice: at('unit_price'),
    vatRate: at('vat_rate'),
  };
}

function CustomerField({
  value,
  options,
  loadFailure,
  error,
  onPick,
  onCreate,
  onEdit,
}: {
  value: CustomerChoice | null;
  options: readonly CustomerChoice[];
  /**
   * Shown only when the field has no error of its own, since both share the line of help under the
   * input.
   */
  loadFailure: string | null;
  error: string | undefined;
  onPick: (customer: CustomerChoice | null) => void;
  onCreate: () => void;
  onEdit: (id: number) => void;
}) {
  // The value may come from a stored draft and the options from the server, so they are different
  // objects for the same customer; comparing ids is what lets the list recognise the current
  // choice. The edit button needs an id to open, hence only with a customer picked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Autocomplete
          options={options}
          value={value}
          onChange={(_event, picked) => onPick(picked)}
          getOptionLabel={(option) => option.name}
          isOptionEqualToValue={(option, current) => option.id === current.id}
          noOptionsText="Aucun client"
          sx={{ flex: 1, minWidth: 0 }}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Client"
              error={error !== undefined}
              helperText={
                error ?? (loadFailure !== null ? `Clients indisponibles : ${loadFailure}` : undefined)
              }
            />
          )}
        />
        {value !== null && (
          <IconButton aria-label="Modifier le client" onClick={() => onEdit(value.id)} sx={{ mt: 1 }}>
            <EditOutlined />
          </IconButton>
        )}
      </Box>
      <Box>
        <Button startIcon={<PersonAddAlt1Outlined />} onClick={onCreate}>
          Nouveau client
        </Button>
      </Box>
    </Box>
  );
}

// Memoised: typing in one line leaves the others as they are.
const LineCard = memo(function LineCard({
  line,
  position,
  amount,
  errors,
  onChange,
  onRemove,
}: {
  /**
   * Quantity and unit price are the text as typed, "1,5" included. Turning them into numbers here
   * would fight the user over half-typed values.
   */
  line: InvoiceLineDraft;
  /**
   * Counted from 1, for the labels the user reads. Edits are reported with line.key instead.
   */
  position: number;
  /**
   * In centimes, or null when the line does not count in the totals yet; a dash is shown then
   * rather than a misleading zero.
   */
  amount: number | null;
  errors: LineErrors;
  /**
   * A list gives its value as text, so the rate is converted with Number before it gets here: "10"
   * arrives as 10.
   */
  onChange: (key: number, field: keyof Omit<InvoiceLineDraft, 'key'>, value: string | number) => void;
  /**
   * Null on the only line left, which hides its delete button.
   */
  onRemove: ((key: number) => void) | null;
}) {
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={`Ligne ${position}`}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          label="Désignation"
          value={line.label}
          onChange={(event) => onChange(line.key, 'label', event.target.value)}
          error={errors.label !== undefined}
          helperText={errors.label}
          sx={{ flex: 1, minWidth: 0 }}
        />
        {onRemove !== null && (
          <IconButton
            aria-label={`Supprimer la ligne ${position}`}
            onClick={() => onRemove(line.key)}
            sx={{ mt: 1 }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1.4fr', gap: 1.5 }}>
        <TextField
          label="Quantité"
          value={line.quantity}
          onChange={(event) => onChange(line.key, 'quantity', event.target.value)}
          error={errors.quantity !== undefined}
          helperText={errors.quantity}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Prix unitaire HT (MAD)"
          value={line.unitPrice}
          onChange={(event) => onChange(line.key, 'unitPrice', event.target.value)}
          error={errors.unitPrice !== undefined}
          helperText={errors.unitPrice}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TextField
          select
          label="TVA"
          value={line.vatRate}
          onChange={(event) => onChange(line.key, 'vatRate', Number(event.target.value))}
          error={errors.vatRate !== undefined}
          helperText={errors.vatRate}
          // The phone's own list: it opens at once, where a menu would be built on the first tap.
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          sx={{ width: 140 }}
        >
          {vatChoices.map((choice) => (
            <option key={choice.rate} value={choice.rate}>
              {choice.label}
            </option>
          ))}
        </TextField>
        <Typography data-testid="line-amount" sx={{ flex: 1, textAlign: 'right', fontWeight: 600 }}>
          {amount === null ? '—' : mad(amount)}
        </Typography>
      </Box>
    </Card>
  );
});

/**
 * Shows amounts held in centimes. Two units at 150,50 and 20 % arrive as 30100, a VAT of 6020 on a
 * base of 30100, and 36120 in total. A rate of 0 is labelled as exempt but keeps its row, so its
 * base remains visible.
 */
function Totals({ totals }: { totals: ReturnType<typeof draftTotals> }) {
  // The label doubles as the React key, which works because each VAT row names its own rate.
  const row = (label: string, amount: number, bold = false) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 800 : 400, whiteSpace: 'nowrap' }}>{mad(amount)}</Typography>
    </Box>
  );
  // Screen readers announce the new totals when they can, without interrupting the typing. The
  // rows are direct children of this box, and the tests read them that way.
  return (
    <Box data-testid="invoice-form-totals" aria-live="polite">
      {row('Total HT', totals.totalHt)}
      {totals.vat.map((bucket) =>
        row(
          bucket.rate === 0
            ? `Exonéré (base ${mad(bucket.base)})`
            : `TVA ${bucket.rate} % (base ${mad(bucket.base)})`,
          bucket.vat,
        ),
      )}
      {row('Total TTC', totals.totalTtc, true)}
    </Box>
  );
}
