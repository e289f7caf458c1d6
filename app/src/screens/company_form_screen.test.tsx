import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStackView } from '../platform/navigator';
import { PageStack } from '../platform/page_stack';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { testTheme } from '../widgets/test_theme';
import { CompanyFormScreen } from './company_form_screen';
import { sendUploadsWithNodeClasses } from './node_uploads';
import { type BackendReply, DROP, startTestBackend, type TestBackend } from './test_backend';

sendUploadsWithNodeClasses();

describe('CompanyFormScreen scan', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  const paper = { name: 'ice.pdf', bytes: new TextEncoder().encode('%PDF-1.4') as Uint8Array<ArrayBuffer> };
  function show() {
    stack = new PageStack(<CompanyFormScreen filePicker={{ pickFiles: async () => [paper] }} />);
    return render(
      <ThemeProvider theme={testTheme()}>
        <PageStackView stack={stack} />
      </ThemeProvider>,
    );
  }

  // The outcome must sit right under the scan card, before the eleven fields, or a phone hides it.
  const shownUnderScanCard = (message: HTMLElement) => {
    const firstField = screen.getByLabelText('Raison sociale *');
    expect(message.compareDocumentPosition(firstField) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  };

  it.each<[string, BackendReply | typeof DROP, string, 'status' | 'alert']>([
    [
      'fields found',
      { status: 200, body: { status: 'extrait', extracted: { ice: '003311220000020', city: 'Tanger' } } },
      '2 champ(s) rempli(s) automatiquement. Vérifiez-les.',
      'status',
    ],
    [
      'nothing found',
      { status: 200, body: { status: 'vide', extracted: {}, message: 'Aucune information trouvée.' } },
      'Aucune information trouvée.',
      'status',
    ],
    [
      'a refusal',
      { status: 415, body: { message: 'Type de fichier non pris en charge.' } },
      'Type de fichier non pris en charge.',
      'alert',
    ],
    ['no connection', DROP, OFFLINE_MESSAGE, 'alert'],
  ])('after %s says so where the user tapped', async (_case, reply, text, role) => {
    backend.answer(() => reply);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    const message = await screen.findByRole(role);
    expect(message.textContent).toBe(text);
    shownUnderScanCard(message);
    expect((screen.getByRole('button', { name: 'Scanner' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a save refusal below the fields, beside the button that caused it', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Créer la société' }));
    const message = await screen.findByTestId('company-form-message');
    expect(message.textContent).toBe('La raison sociale est obligatoire.');
    const lastField = screen.getByLabelText('E-mail');
    expect(lastField.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
