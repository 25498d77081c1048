/**
 * Registers the web app's service worker, which the build writes (`sw.js`), after the page has
 * loaded so that its downloads never compete with the first screen. Development builds have none.
 * Phone apps don't register it: their files are on the phone already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL
  const register = () => {
    // Without it the app still works, only not offline.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
