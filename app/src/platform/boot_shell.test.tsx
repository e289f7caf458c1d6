import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginScreen } from '../screens/login_screen';
import { testTheme } from '../widgets/test_theme';
import { readBootInput, rememberSignedIn } from './boot_shell';
import { PageStackView } from './navigator';
import { PageStack } from './page_stack';

/** The static form of index.html, as the user left it before the code arrived. */
function staticForm(
  email: string,
  password: string,
  focus: 'email' | 'password' | null,
  refusal: string | null = null,
) {
  const shell = document.createElement('div');
  shell.innerHTML =
    '<input id="orvane-boot-email" type="text"><input id="orvane-boot-password" type="password">' +
    '<p id="orvane-boot-error" role="alert" hidden></p>';
  const error = shell.querySelector('p');
  if (error && refusal !== null) {
    error.textContent = refusal;
    error.hidden = false;
  }
  document.body.appendChild(shell);
  const [emailField, passwordField] = shell.querySelectorAll('input');
  emailField.value = email;
  passwordField.value = password;
  if (focus === 'email') emailField.focus();
  if (focus === 'password') passwordField.focus();
  return shell;
}

describe('the static first screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it.each([
    ['nothing typed', '', '', null, null],
    ['an e-mail, still in its field', 'ana@exemple.ma', '', 'email', null],
    ['both, in the password', 'ana@exemple.ma', 'un mot de passe', 'password', null],
    ['a refusal it met', 'ana@exemple.ma', 'faux', 'password', 'Identifiants incorrects.'],
  ] as const)('reads what was typed: %s', (_case, email, password, focus, error) => {
    staticForm(email, password, focus, error);
    expect(readBootInput()).toEqual({ email, password, focused: focus, error });
  });

  it('reads nothing where there is no static form', () => {
    expect(readBootInput()).toEqual({ email: '', password: '', focused: null, error: null });
  });

  it('hands what was typed to the sign-in screen, with the keyboard in the same field', () => {
    // The static form is still in the page, the password field focused, when the screen first renders.
    const shell = staticForm('ana@exemple.ma', 'un mot de passe', 'password');
    render(
      <ThemeProvider theme={testTheme()}>
        <PageStackView stack={new PageStack(<LoginScreen />)} />
      </ThemeProvider>,
    );
    shell.remove();
    expect((screen.getByLabelText('Adresse e-mail') as HTMLInputElement).value).toBe('ana@exemple.ma');
    const password = screen.getByLabelText('Mot de passe', { selector: 'input' }) as HTMLInputElement;
    expect(password.value).toBe('un mot de passe');
    expect(document.activeElement).toBe(password);
  });

  it('remembers only whether a session is stored, never the token', () => {
    rememberSignedIn(true);
    expect({ ...localStorage }).toEqual({ 'orvane.session': '1' });
    rememberSignedIn(false);
    expect(localStorage.length).toBe(0);
  });
});
