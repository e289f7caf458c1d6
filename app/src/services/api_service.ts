import type {
  AccountListAnswer,
  AccountsQuery,
  EntriesQuery,
  EntryCreateRequest,
  JournalListAnswer,
  LedgerSettingsRequest,
} from '@orvane/contract/accounting';
import type { ChangePasswordRequest, LoginRequest } from '@orvane/contract/auth';
import type {
  BankAccountCreateRequest,
  BankAccountListAnswer,
  BankLineConfirmRequest,
  BankLineListAnswer,
  BankLinesQuery,
} from '@orvane/contract/bank';
import type {
  CompanyCreateRequest,
  CompanySwitchRequest,
  CompanyUpdateRequest,
} from '@orvane/contract/companies';
import type {
  DocumentListAnswer,
  DocumentListQuery,
  UpdateDocumentBody,
  ValidateDocumentBody,
} from '@orvane/contract/documents';
import type { CorporateTaxBookingRequest, CorporateTaxQuery } from '@orvane/contract/documents_center';
import type { EmployeeRequest, PayrollRunRequest } from '@orvane/contract/employees';
import type {
  DepreciationPreviewQuery,
  DepreciationRequest,
  DisposalReceiptRequest,
  DisposalRequest,
  FixedAssetCreateRequest,
  FixedAssetsQuery,
} from '@orvane/contract/fixed_assets';
import type {
  CreditNoteLineRequest,
  CreditNoteRequest,
  InvoiceCreateRequest,
  InvoicesQuery,
  PaymentMethod,
  PaymentRequest,
} from '@orvane/contract/invoices';
import type { QuoteCreateRequest } from '@orvane/contract/quotes';
import type {
  PartyStatementQuery,
  ThirdPartiesQuery,
  ThirdPartyCreateRequest,
  ThirdPartyListAnswer,
  ThirdPartyType,
  ThirdPartyUpdateRequest,
} from '@orvane/contract/third_parties';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  requireList,
  requireObject,
} from '../models/json_reader';
import { rememberSignedIn } from '../platform/boot_shell';
import { type CredentialStore, defaultCredentialStore } from '../platform/credential_store';
import { describeThisDevice } from '../platform/device';
import type { PickedFile } from '../platform/files';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { decodeBody } from './body_text';

export { isJsonObject, type JsonObject, type JsonValue };

/** A backend answer with a status of 400 or more; `message` is French and shown as it is. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
    /** The fields a refusal names, each with its French reason (the answer's `errors`). */
    readonly errors: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The text reasons of an answer's `errors` object; anything else in it is ignored. */
function fieldErrorsOf(value: JsonValue | undefined): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!isJsonObject(value)) return errors;
  for (const [field, reason] of Object.entries(value)) {
    if (typeof reason === 'string') errors[field] = reason;
  }
  return errors;
}

/** The request never got an answer: no network, the server down, or an address nothing listens on. */
export class ConnectionFailure extends TypeError {
  override readonly name = 'ConnectionFailure';

  constructor(cause: unknown) {
    super('Serveur injoignable.', { cause });
  }
}

export const SESSION_ENDED_MESSAGE = 'Votre session a pris fin. Veuillez vous reconnecter.';

export const SERVER_UNAVAILABLE_MESSAGE =
  'Le serveur est momentanément indisponible. Réessayez dans un instant.';

/**
 * The statuses a proxy or a load balancer answers with, often with a web page of its own, while the
 * server behind it is down or restarting: an outage, not a wrong address.
 */
export function isGatewayStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

const TOKEN_KEY = 'api_token';
const BASE_URL_KEY = 'api_base_url';
const DEVICE_ID_KEY = 'device_id';
const LAST_COMPANY_KEY = 'last_company_id';
const MAX_DEVICES_KEY = 'max_devices';

/** An id placed in a path: only a whole number can go there, so nothing else can shape the URL. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Identifiant invalide : ${String(id)}`);
  return String(id);
}

/**
 * A path with its query string, the keys those of the contract's query type `Q` in the order given;
 * an absent (undefined or null) value is left out.
 */
function withQuery<Q>(path: string, query: { [K in keyof Q]?: string | number | null }): string {
  let text = '';
  for (const [key, value] of Object.entries(query) as [string, string | number | null | undefined][]) {
    if (value != null) text += `${text ? '&' : '?'}${key}=${encodeURIComponent(value)}`;
  }
  return path + text;
}

/** A request a form builds field by field: the contract's keys, a blank one absent or null. */
export type FormRequest<T> = { [K in keyof T]?: T[K] | null };

function wholeNumberOf(text: string | null): number | null {
  return text !== null && /^\d{1,4}$/.test(text) ? Number(text) : null;
}

/** The device limit of a `me` answer's plan, or null when the answer does not say. */
export function planMaxDevices(me: JsonObject | null): number | null {
  const subscription = me?.subscription;
  const plan = isJsonObject(subscription) ? subscription.plan : undefined;
  const max = isJsonObject(plan) ? plan.max_devices : undefined;
  return typeof max === 'number' && Number.isInteger(max) && max >= 0 ? max : null;
}

export function builtInBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured) return configured;
  return typeof window !== 'undefined' ? `${window.location.origin}/api` : 'http://127.0.0.1:8080/api';
}

export interface ApiServiceOptions {
  preferences?: Preferences;
  credentials?: CredentialStore;
  baseUrl?: string;
  /** The clock used for the device identifier of a first run. */
  now?: () => number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request's body, sent as JSON: each method takes the contract's request type for its route. */
type RequestBody = object;

/** How long an answer fetched ahead stays good for the screen that asked for it. */
export const EARLY_ANSWER_MS = 10_000;

interface EarlyAnswer {
  token: string | null;
  at: number;
  answer: Promise<JsonValue>;
}

/** Whether a 401 to this call means the session is over (not so for the sign-in and sign-out). */
type OnRefusedToken = 'end-session' | 'pass-on';

/** The one way to the backend: holds the session, the base URL and this installation's id. */
export class ApiService {
  private static shared: ApiService | null = null;

  static get instance(): ApiService {
    if (!ApiService.shared) ApiService.shared = new ApiService();
    return ApiService.shared;
  }

  private _baseUrl: string;
  private _token: string | null = null;
  private _deviceId: string | null = null;
  private _companyId: number | null = null;
  private _lastCompanyId: number | null = null;
  private _knownMaxDevices: number | null = null;
  private readonly preferences: Preferences;
  private readonly credentials: CredentialStore;
  private readonly now: () => number;
  private readonly sessionListeners = new Set<(message: string) => void>();
  /** Answers asked for ahead of the screen that reads them, by path; each is taken once. */
  private readonly early = new Map<string, EarlyAnswer>();

  constructor(options: ApiServiceOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences();
    this.credentials = options.credentials ?? defaultCredentialStore();
    this._baseUrl = options.baseUrl ?? builtInBaseUrl();
    this.now = options.now ?? Date.now;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get token(): string | null {
    return this._token;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  /** The company switched to in this visit: what is kept on the device (drafts) is kept per company. */
  get companyId(): number | null {
    return this._companyId;
  }

  /** The company last switched to on this device, by whoever signed in: the next start opens it. */
  get lastCompanyId(): number | null {
    return this._lastCompanyId;
  }

  /** The account's device limit as the server last said it, kept for when it cannot be asked. */
  get knownMaxDevices(): number | null {
    return this._knownMaxDevices;
  }

  async init(): Promise<void> {
    this._token = await this.credentials.read(TOKEN_KEY);
    this._knownMaxDevices = wholeNumberOf(await this.preferences.get(MAX_DEVICES_KEY));
    rememberSignedIn(this._token !== null);
    const last = Number(await this.preferences.get(LAST_COMPANY_KEY));
    this._lastCompanyId = Number.isSafeInteger(last) && last > 0 ? last : null;
    const storedBaseUrl = await this.preferences.get(BASE_URL_KEY);
    if (storedBaseUrl !== null) this._baseUrl = storedBaseUrl;
    const storedDeviceId = await this.preferences.get(DEVICE_ID_KEY);
    if (storedDeviceId !== null) {
      this._deviceId = storedDeviceId;
    } else {
      this._deviceId = `dev-${Math.trunc(this.now())}`;
      await this.preferences.set(DEVICE_ID_KEY, this._deviceId);
    }
  }

  /**
   * Takes over a session signed in before this service existed (the page's static form). Its token
   * is normally in the store already; where the store could only keep it in memory, it is kept here.
   */
  async takeSession(token: string): Promise<void> {
    if (this._token === token) return;
    this._token = token;
    this.early.clear();
    await this.credentials.write(TOKEN_KEY, token);
    rememberSignedIn(true);
  }

  async setBaseUrl(url: string): Promise<void> {
    this.early.clear();
    this._baseUrl = url;
    await this.preferences.set(BASE_URL_KEY, url);
  }

  /**
   * Calls `listener` with the backend's message when a call made with the session's token is
   * refused with 401: the token is already forgotten, and the app goes back to the sign-in.
   */
  onSessionEnded(listener: (message: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private async endSession(token: string, message: string): Promise<void> {
    // A sign-in since the call was made started another session, which this 401 says nothing about.
    if (this._token !== token) return;
    this._token = null;
    await this.credentials.delete(TOKEN_KEY);
    rememberSignedIn(false);
    for (const listener of this.sessionListeners) listener(message);
  }

  private headers(): [string, string][] {
    return [['Content-Type', 'application/json'], ...this.uploadHeaders()];
  }

  /** The headers of a multipart request: the encoder sets the content type with its boundary. */
  private uploadHeaders(): [string, string][] {
    const headers: [string, string][] = [['Accept', 'application/json']];
    if (this._token !== null) headers.push(['Authorization', `Bearer ${this._token}`]);
    if (this._deviceId !== null) headers.push(['X-Device-Id', this._deviceId]);
    return headers;
  }

  private url(path: string): URL {
    return new URL(this._baseUrl + path);
  }

  private async send(
    method: Method,
    path: string,
    body?: string,
    extraHeaders: [string, string][] = [],
  ): Promise<Response> {
    return this.fetch(this.url(path), { method, headers: [...this.headers(), ...extraHeaders], body });
  }

  private async fetch(url: URL, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, init);
    } catch (error) {
      throw new ConnectionFailure(error);
    }
  }

  /** Reads an answer; `token` is the one the call was made with, for what a 401 means. */
  private async decode(
    response: Response,
    token: string | null,
    onRefusedToken: OnRefusedToken = 'end-session',
  ): Promise<JsonValue> {
    try {
      return await this.read(response);
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.statusCode === 401 &&
        token !== null &&
        onRefusedToken === 'end-session'
      ) {
        await this.endSession(token, error.message);
      }
      throw error;
    }
  }

  private async read(response: Response): Promise<JsonValue> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('Content-Type'));
    if (isGatewayStatus(response.status)) return this.readOutage(response.status, text);
    // JSON.parse throws a SyntaxError for a body that is not JSON, whatever the status.
    const value: JsonValue = text === '' ? {} : JSON.parse(text);
    if (response.status < 400) return value;
    if (isJsonObject(value) && value.message !== undefined && value.message !== null) {
      if (typeof value.message !== 'string') {
        throw new TypeError(`Message d'erreur illisible (statut ${response.status}).`);
      }
      throw new ApiException(response.status, value.message, fieldErrorsOf(value.errors));
    }
    throw new ApiException(response.status, `Erreur serveur (${response.status}).`);
  }

  /** A 502, 503 or 504: our server's own French sentence when it sent one, else "unavailable". */
  private readOutage(status: number, text: string): never {
    let said: string | null = null;
    try {
      const value: JsonValue = JSON.parse(text);
      if (isJsonObject(value) && typeof value.message === 'string') said = value.message;
    } catch {
      // A proxy's web page, or nothing at all.
    }
    throw new ApiException(status, said ?? SERVER_UNAVAILABLE_MESSAGE);
  }

  private async call(
    method: Method,
    path: string,
    body?: RequestBody,
    onRefusedToken?: OnRefusedToken,
    extraHeaders?: [string, string][],
  ): Promise<JsonValue> {
    // A write may change what an answer fetched ahead would have said.
    if (method !== 'GET') this.early.clear();
    const token = this._token;
    const text = body === undefined ? undefined : JSON.stringify(body);
    const response = await this.send(method, path, text, extraHeaders);
    return this.decode(response, token, onRefusedToken);
  }

  async get(path: string): Promise<JsonValue> {
    const early = this.early.get(path);
    if (early !== undefined) {
      this.early.delete(path);
      if (early.token === this._token && this.now() - early.at <= EARLY_ANSWER_MS) return early.answer;
    }
    return this.call('GET', path);
  }

  /**
   * Starts a GET that a screen is about to make, while that screen's code is still downloading: its
   * next `get` of the same path, within a few seconds and with no write in between, takes this
   * answer (or failure) instead of asking again.
   */
  prefetch(path: string): Promise<JsonValue> {
    const answer = this.call('GET', path);
    // Whoever takes it sees the failure; one never taken must not be reported as unhandled.
    answer.catch(() => undefined);
    this.early.set(path, { token: this._token, at: this.now(), answer });
    return answer;
  }

  async post(path: string, body?: RequestBody): Promise<JsonValue> {
    return this.call('POST', path, body);
  }

  private async put(path: string, body: RequestBody): Promise<JsonValue> {
    return this.call('PUT', path, body);
  }

  async delete(path: string): Promise<JsonValue> {
    return this.call('DELETE', path);
  }

  /** The raw bytes of a download (a PDF); a refused download never reads the body for a message. */
  async getBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const token = this._token;
    const response = await this.send('GET', path);
    // A document refused for what the company lacks (a missing identifier) says what in French.
    if (response.status === 422)
      await this.read(response).catch((error: unknown) => {
        throw error instanceof ApiException
          ? error
          : new ApiException(422, 'Erreur de téléchargement (422).');
      });
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => {});
      if (response.status === 401 && token !== null) await this.endSession(token, SESSION_ENDED_MESSAGE);
      if (isGatewayStatus(response.status))
        throw new ApiException(response.status, SERVER_UNAVAILABLE_MESSAGE);
      throw new ApiException(response.status, `Erreur de téléchargement (${response.status}).`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  private async upload(path: string, file: PickedFile): Promise<JsonObject> {
    const form = new FormData();
    form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
    this.early.clear();
    const token = this._token;
    const response = await this.fetch(this.url(path), {
      method: 'POST',
      headers: this.uploadHeaders(),
      body: form,
    });
    return requireObject(await this.decode(response, token), path);
  }

  async getObject(path: string): Promise<JsonObject> {
    return requireObject(await this.get(path), path);
  }

  // Session and companies

  async login(email: string, password: string): Promise<JsonObject> {
    const device = await describeThisDevice();
    const answer = requireObject(
      await this.call(
        'POST',
        '/login',
        {
          email,
          password,
          // Before `init` there is no device id yet: it goes as null, and the server refuses the sign-in.
          device_id: this._deviceId,
          // Named as the device list will show it ("Chrome sur Android"), so the right one can be removed.
          device_name: device.name,
          platform: device.platform,
        } satisfies FormRequest<LoginRequest>,
        'pass-on',
      ),
      '/login',
    );
    if (typeof answer.token !== 'string') throw new TypeError('Réponse de connexion sans jeton.');
    this._token = answer.token;
    await this.credentials.write(TOKEN_KEY, answer.token);
    rememberSignedIn(true);
    return answer;
  }

  /** Ends the session in every case; a failure of the call still reaches the caller afterwards. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      // Signing out ends the session here whatever the answer; a 401 is no news to report.
      await this.call('POST', '/logout', undefined, 'pass-on');
    } catch (error) {
      failure = { error };
    }
    this._token = null;
    await this.credentials.delete(TOKEN_KEY);
    rememberSignedIn(false);
    // The next person to sign in on this device chooses their own company.
    await this.forgetLastCompany();
    if (failure) throw failure.error;
  }

  async me(): Promise<JsonObject> {
    const answer = await this.getObject('/me');
    const max = planMaxDevices(answer);
    if (max !== null && max !== this._knownMaxDevices) {
      this._knownMaxDevices = max;
      await this.preferences.set(MAX_DEVICES_KEY, String(max));
    }
    return answer;
  }

  companies(): Promise<JsonObject> {
    return this.getObject('/companies');
  }

  /** The form's filled fields only; a missing name is worded by the server. */
  async createCompany(fields: FormRequest<CompanyCreateRequest>): Promise<JsonObject> {
    return requireObject(await this.post('/companies', fields), '/companies');
  }

  async switchCompany(companyId: number): Promise<JsonObject> {
    const answer = requireObject(
      await this.post('/companies/switch', { company_id: companyId } satisfies CompanySwitchRequest),
      '/companies/switch',
    );
    this._companyId = companyId;
    this._lastCompanyId = companyId;
    await this.preferences.set(LAST_COMPANY_KEY, String(companyId));
    return answer;
  }

  /** The last company can no longer be opened (gone, or not this account's): the next start lists them. */
  async forgetLastCompany(): Promise<void> {
    this._lastCompanyId = null;
    await this.preferences.remove(LAST_COMPANY_KEY);
  }

  scanCompanyDocument(file: PickedFile): Promise<JsonObject> {
    return this.upload('/companies/scan', file);
  }

  /** Changes the password; the backend ends the account's other sessions. Answers its message. */
  async changePassword(currentPassword: string, newPassword: string): Promise<string> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
    } satisfies ChangePasswordRequest;
    const answer = requireObject(await this.put('/me/password', body), '/me/password');
    return typeof answer.message === 'string' ? answer.message : 'Mot de passe modifié.';
  }

  async removeDevice(deviceId: number): Promise<void> {
    await this.delete(`/devices/${idSegment(deviceId)}`);
  }

  // Accounting

  dashboard(): Promise<JsonObject> {
    return this.getObject('/dashboard');
  }

  /** The newest entries (the backend's first window), or the window asked for to page on. */
  entries(
    journalCode?: string | null,
    window?: { offset: number; limit: number },
    search?: string,
  ): Promise<JsonObject> {
    return this.getObject(
      withQuery<EntriesQuery>('/entries', {
        journal: journalCode || null,
        search: search?.trim() || null,
        limit: window?.limit,
        offset: window?.offset,
      }),
    );
  }

  async createEntry(entry: EntryCreateRequest): Promise<JsonObject> {
    return requireObject(await this.post('/entries', entry), '/entries');
  }

  async accounts(search: string): Promise<JsonValue[]> {
    const answer = requireObject(
      await this.get(withQuery<AccountsQuery>('/accounts', { search })),
      '/accounts',
    );
    return requireList<AccountListAnswer>(answer, 'data');
  }

  async journals(): Promise<JsonValue[]> {
    return requireList<JournalListAnswer>(requireObject(await this.get('/journals'), '/journals'), 'data');
  }

  /** One kind of invoices; `filters` are further query parameters, already written (see invoice_filters). */
  invoices(type: NonNullable<InvoicesQuery['type']>, filters = ''): Promise<JsonObject> {
    return this.getObject(
      `${withQuery<InvoicesQuery>('/invoices', { type })}${filters ? `&${filters}` : ''}`,
    );
  }

  async entry(id: number): Promise<JsonObject> {
    return this.getObject(`/entries/${idSegment(id)}`);
  }

  async invoice(id: number): Promise<JsonObject> {
    return this.getObject(`/invoices/${idSegment(id)}`);
  }

  /**
   * Issues an invoice. The key names this issue: sent again (a retry after a lost answer), the server
   * answers the invoice it already issued instead of issuing another.
   */
  async createInvoice(body: InvoiceCreateRequest, idempotencyKey: string): Promise<JsonObject> {
    const answer = await this.call('POST', '/invoices', body, undefined, [
      ['Idempotency-Key', idempotencyKey],
    ]);
    return requireObject(answer, '/invoices');
  }

  /**
   * Records a payment. `attemptKey` names the user's attempt: sent again (a retry after a lost
   * answer), the server answers the payment it already recorded instead of recording another.
   */
  async addPayment(
    invoiceId: number,
    amount: number,
    date: string,
    method: PaymentMethod,
    attemptKey?: string,
    reference: string | null = null,
  ): Promise<JsonObject> {
    const path = `/invoices/${idSegment(invoiceId)}/payments`;
    const headers: [string, string][] = attemptKey === undefined ? [] : [['Idempotency-Key', attemptKey]];
    const body: PaymentRequest =
      reference === null ? { amount, date, method } : { amount, date, method, reference };
    return requireObject(await this.call('POST', path, body, undefined, headers), path);
  }

  /**
   * Gives money back to a customer in credit on an invoice (a credit note after payment), once per
   * key like a payment.
   */
  async addRefund(
    invoiceId: number,
    amount: number,
    date: string,
    method: string,
    attemptKey: string,
    reference: string | null = null,
  ): Promise<JsonObject> {
    const path = `/invoices/${idSegment(invoiceId)}/refunds`;
    const body: JsonObject =
      reference === null ? { amount, date, method } : { amount, date, method, reference };
    return requireObject(
      await this.call('POST', path, body, undefined, [['Idempotency-Key', attemptKey]]),
      path,
    );
  }

  /**
   * Issues a credit note against an invoice, for the quantities of its lines given. The key names
   * this issue: sent again, the server answers the credit note it already issued.
   */
  async createCreditNote(
    invoiceId: number,
    lines: CreditNoteLineRequest[],
    reason: string | null,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    const path = `/invoices/${idSegment(invoiceId)}/credit-notes`;
    const body: CreditNoteRequest = reason === null ? { lines } : { lines, reason };
    return requireObject(
      await this.call('POST', path, body, undefined, [['Idempotency-Key', idempotencyKey]]),
      path,
    );
  }

  quotes(): Promise<JsonObject> {
    return this.getObject('/quotes');
  }

  quote(id: number): Promise<JsonObject> {
    return this.getObject(`/quotes/${idSegment(id)}`);
  }

  /** Creates a quote, once per key. */
  async createQuote(body: QuoteCreateRequest, idempotencyKey: string): Promise<JsonObject> {
    const answer = await this.call('POST', '/quotes', body, undefined, [['Idempotency-Key', idempotencyKey]]);
    return requireObject(answer, '/quotes');
  }

  /** Turns a quote into an invoice; sent again, answers the invoice it already became. */
  async invoiceQuote(quoteId: number): Promise<JsonObject> {
    const path = `/quotes/${idSegment(quoteId)}/invoice`;
    return requireObject(await this.post(path), path);
  }

  async remindInvoice(invoiceId: number): Promise<JsonObject> {
    const path = `/invoices/${idSegment(invoiceId)}/remind`;
    return requireObject(await this.post(path), path);
  }

  /** Corrects the company's identity (every field; a blank one is cleared); answers it as it stands. */
  async updateCompany(id: number, identity: FormRequest<CompanyUpdateRequest>): Promise<JsonObject> {
    const path = `/companies/${idSegment(id)}`;
    return requireObject(await this.put(path, identity), path);
  }

  /** The company's VAT regime and period, and the date its books are locked to. */
  ledgerSettings(): Promise<JsonObject> {
    return this.getObject('/ledger/settings');
  }

  /** Changes the fields given (vat_regime, vat_period, lock_date); answers the settings as they stand. */
  async updateLedgerSettings(changes: LedgerSettingsRequest): Promise<JsonObject> {
    return requireObject(await this.put('/ledger/settings', changes), '/ledger/settings');
  }

  report(key: string): Promise<JsonObject> {
    return this.getObject(`/reports/${encodeURIComponent(key)}`);
  }

  // Bank

  async bankAccounts(): Promise<JsonValue[]> {
    return requireList<BankAccountListAnswer>(
      requireObject(await this.get('/bank-accounts'), '/bank-accounts'),
      'data',
    );
  }

  async createBankAccount(fields: BankAccountCreateRequest): Promise<JsonObject> {
    return requireObject(await this.post('/bank-accounts', fields), '/bank-accounts');
  }

  importStatement(accountId: number, file: PickedFile): Promise<JsonObject> {
    return this.upload(`/bank-accounts/${idSegment(accountId)}/statements`, file);
  }

  async bankLines(accountId: number, status?: BankLinesQuery['status']): Promise<JsonValue[]> {
    const path = withQuery<BankLinesQuery>(`/bank-accounts/${idSegment(accountId)}/lines`, { status });
    return requireList<BankLineListAnswer>(requireObject(await this.get(path), path), 'data');
  }

  /** Confirms what a bank line is: an invoice, a split, an entry, or an account with a label. */
  async confirmBankLine(lineId: number, choice: BankLineConfirmRequest): Promise<JsonObject> {
    const path = `/bank-lines/${idSegment(lineId)}/confirm`;
    return requireObject(await this.post(path, choice), path);
  }

  // Documents

  uploadDocument(file: PickedFile): Promise<JsonObject> {
    return this.upload('/documents', file);
  }

  async document(id: number): Promise<JsonObject> {
    return this.getObject(`/documents/${idSegment(id)}`);
  }

  async updateDocument(id: number, fields: UpdateDocumentBody): Promise<JsonObject> {
    const path = `/documents/${idSegment(id)}`;
    return requireObject(await this.put(path, fields), path);
  }

  /**
   * Validates the document; with `fields`, the backend books those values and nothing else, on the
   * `category` picked when there is one.
   */
  async validateDocument(
    id: number,
    createInvoice: boolean,
    thirdPartyId?: number | null,
    fields?: UpdateDocumentBody,
    category?: ValidateDocumentBody['category'],
    more: { rateLines?: ValidateDocumentBody['rate_lines']; newSupplier?: string | null } = {},
  ): Promise<JsonObject> {
    const path = `/documents/${idSegment(id)}/validate`;
    const body: ValidateDocumentBody = { create_invoice: createInvoice };
    if (thirdPartyId !== undefined && thirdPartyId !== null) body.third_party_id = thirdPartyId;
    if (fields !== undefined) body.fields = fields;
    if (category !== undefined && category !== null) body.category = category;
    if (more.rateLines) body.rate_lines = more.rateLines;
    if (more.newSupplier !== undefined && more.newSupplier !== null) body.new_supplier = more.newSupplier;
    return requireObject(await this.post(path, body), path);
  }

  /** The company's documents, newest first; only those still to review when asked. */
  async documents(filter: { toReview?: boolean; invoiceId?: number } = {}): Promise<JsonValue[]> {
    const path = withQuery<DocumentListQuery>('/documents', {
      review_status: filter.toReview ? 'a_verifier' : null,
      invoice_id: filter.invoiceId,
    });
    return requireList<DocumentListAnswer>(requireObject(await this.get(path), '/documents'), 'data');
  }

  /** A page of a stored document as a JPEG, for the review. */
  documentPage(id: number, page: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.getBytes(`/documents/${idSegment(id)}/pages/${idSegment(page)}/image`);
  }

  /** The original file of a stored document. */
  documentFile(id: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.getBytes(`/documents/${idSegment(id)}/file`);
  }

  async thirdParties(type: ThirdPartyType = 'fournisseur'): Promise<JsonValue[]> {
    const answer = requireObject(
      await this.get(withQuery<ThirdPartiesQuery>('/third-parties', { type })),
      '/third-parties',
    );
    return requireList<ThirdPartyListAnswer>(answer, 'data');
  }

  async thirdParty(id: number): Promise<JsonObject> {
    return requireObject(await this.get(`/third-parties/${idSegment(id)}`), '/third-parties/:id');
  }

  /** The party's account over a period: opening balance, movements, closing balance, payments. */
  partyStatement(id: number, period: { from: string; to: string }): Promise<JsonObject> {
    return this.getObject(
      withQuery<PartyStatementQuery>(`/third-parties/${idSegment(id)}/statement`, {
        from: period.from,
        to: period.to,
      }),
    );
  }

  partyStatementPdf(id: number, period: { from: string; to: string }): Promise<Uint8Array<ArrayBuffer>> {
    return this.getBytes(
      withQuery<PartyStatementQuery>(`/third-parties/${idSegment(id)}/statement/pdf`, {
        from: period.from,
        to: period.to,
      }),
    );
  }

  async createThirdParty(body: ThirdPartyCreateRequest): Promise<JsonObject> {
    return requireObject(await this.post('/third-parties', body), '/third-parties');
  }

  async updateThirdParty(id: number, body: ThirdPartyUpdateRequest): Promise<JsonObject> {
    const path = `/third-parties/${idSegment(id)}`;
    return requireObject(await this.put(path, body), path);
  }

  // Fixed assets and the year's closing entries

  /** The register with each asset's depreciation at the end of `year`. */
  fixedAssets(year: number): Promise<JsonObject> {
    return this.getObject(withQuery<FixedAssetsQuery>('/fixed-assets', { year }));
  }

  async createFixedAsset(body: FixedAssetCreateRequest): Promise<JsonObject> {
    return requireObject(await this.post('/fixed-assets', body), '/fixed-assets');
  }

  /** What booking the year's depreciation would write, for the user to confirm. */
  depreciationPreview(year: number): Promise<JsonObject> {
    return this.getObject(withQuery<DepreciationPreviewQuery>('/fixed-assets/depreciation', { year }));
  }

  /** Books the year's depreciation; sent again, it answers the booking made and writes nothing more. */
  async bookDepreciation(body: DepreciationRequest): Promise<JsonObject> {
    const path = '/fixed-assets/depreciation';
    return requireObject(await this.post(path, body), path);
  }

  /** The entry an asset's disposal would book, for the user to see before confirming it. */
  async disposalPreview(assetId: number, body: DisposalRequest): Promise<JsonObject> {
    const path = `/fixed-assets/${idSegment(assetId)}/disposal/preview`;
    return requireObject(await this.post(path, body as JsonObject), path);
  }

  /** Books an asset's disposal; the same disposal sent again answers the one booked and writes nothing. */
  async bookDisposal(assetId: number, body: DisposalRequest): Promise<JsonObject> {
    const path = `/fixed-assets/${idSegment(assetId)}/disposal`;
    return requireObject(await this.post(path, body as JsonObject), path);
  }

  /** Records a sum received on a sale's price left owed; the same key sent again books it once. */
  async receiveDisposalPrice(
    assetId: number,
    body: DisposalReceiptRequest,
    attemptKey: string,
  ): Promise<JsonObject> {
    const path = `/fixed-assets/${idSegment(assetId)}/disposal/receipt`;
    return requireObject(
      await this.call('POST', path, body as JsonObject, undefined, [['Idempotency-Key', attemptKey]]),
      path,
    );
  }

  corporateTax(year: number): Promise<JsonObject> {
    return this.getObject(withQuery<CorporateTaxQuery>('/documents-center/corporate-tax', { year }));
  }

  /** Books the year's IS as confirmed; sent again, it answers the booking made. */
  async bookCorporateTax(body: CorporateTaxBookingRequest): Promise<JsonObject> {
    const path = '/documents-center/corporate-tax';
    return requireObject(await this.post(path, body), path);
  }

  async createEmployee(body: EmployeeRequest): Promise<JsonObject> {
    return requireObject(await this.post('/employees', body), '/employees');
  }

  async updateEmployee(id: number, body: EmployeeRequest): Promise<JsonObject> {
    const path = `/employees/${idSegment(id)}`;
    return requireObject(await this.put(path, body), path);
  }

  /** What running a month would pay, each payslip as the server computes it; nothing is written. */
  async previewPayroll(body: PayrollRunRequest): Promise<JsonObject> {
    const path = '/payroll-runs/preview';
    return requireObject(await this.post(path, body as JsonObject), path);
  }

  /** Runs and books a month; the server refuses a month already run, so a second tap books nothing. */
  async runPayroll(body: PayrollRunRequest): Promise<JsonObject> {
    return requireObject(await this.post('/payroll-runs', body), '/payroll-runs');
  }
}
