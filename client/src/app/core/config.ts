/**
 * Build-time settings. The server origin defaults to the page's own origin,
 * so the build served by the server needs nothing; a native build sets
 * VITE_SERVER_ORIGIN (for example "http://hse.orbenta.co.id:2890").
 */
function configuredOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN?.trim();
  const origin = configured || window.location.origin;
  return origin.replace(/\/+$/, '');
}

export const serverOrigin = configuredOrigin();
export const analyticsEnabled = import.meta.env.VITE_ANALYTICS !== 'off';
