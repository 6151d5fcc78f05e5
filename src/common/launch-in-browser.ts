import { platform } from '../platform/platform';

const fullAddress = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;
const webSchemes = new Set(['http', 'https']);

/**
 * The address a site text opens in the browser. A full http or https address opens as it is; any
 * other text with ":" is "host:port" on https, and a bare host is http. Default ports are left out.
 */
export function browserAddressOf(siteText: string): string {
  const scheme = fullAddress.exec(siteText)?.[1];
  if (scheme !== undefined) {
    const opens = webSchemes.has(scheme.toLowerCase()) && URL.canParse(siteText);
    if (!opens) throw new Error(`Could not launch ${siteText}`);
    return siteText;
  }
  if (siteText === '') throw new Error('Could not launch ');
  const colon = siteText.indexOf(':');
  if (colon < 0) return `http://${siteText}`;
  const host = siteText.slice(0, colon);
  const port = parsePort(siteText.slice(colon + 1));
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}

/** Opens the site of `siteText` in the system browser; fails when the platform could not. */
export async function launchInBrowser(siteText: string): Promise<void> {
  const address = browserAddressOf(siteText);
  if (!(await platform.urlLauncher.openExternal(address))) {
    throw new Error(`Could not launch ${siteText}`);
  }
}

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new Error(`Invalid port number: "${text}"`);
  return port;
}
