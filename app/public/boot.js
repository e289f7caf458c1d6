// Runs before the application's code has arrived: the static first screen of index.html follows the
// saved theme, and a user already signed in on this device sees the logo rather than a sign-in form.
// Nothing secret is read: only the theme and whether a session is stored.
(() => {
  try {
    const saved = window.localStorage;
    const page = document.documentElement;
    if (saved.getItem('orvane.theme_mode') === 'sombre') page.classList.add('orvane-boot-dark');
    if (saved.getItem('orvane.session') === '1') page.classList.add('orvane-boot-session');
  } catch {
    // Without storage the light sign-in form shows, as for a first visit.
  }
})();
