// The web build's own files, kept by the service worker the build generates,
// so that the app starts without network once it has been opened. A new build
// on the server takes over at the next start (the page reloads once onto it).

/**
 * Registers the service worker of the build. `onError` gets a failed
 * registration (a browser without service workers, a page not served over
 * http(s) or localhost); the app runs on without offline start then.
 */
export function keepWebBuildOffline(onError: (e: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: onError }))
    .catch(onError);
}
