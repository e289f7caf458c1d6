/** Lets the browser keep the application shell for offline starts; API answers are never cached. */
export function registerShellCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Without a worker the app still runs; it just needs the network to start.
    });
  };
  // Start-up may finish after the page's load event: register at once then, else once it has loaded
  // so the worker's downloads do not compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
