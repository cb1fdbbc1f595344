// Prepares the Android project for a server: writes the network security
// config for the server's origin, builds the web app for that origin and
// copies it into the Android project.
//   VITE_SERVER_ORIGIN=https://hse.example.co.id node tools/android-sync.mjs
// An https origin allows no plain HTTP at all; an http origin allows it for
// that one host only (and this script warns: passwords and tokens then cross
// the network readable by anyone on it).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The network security config for `origin`, and a warning when it must allow plain HTTP. */
export function networkSecurityConfig(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VITE_SERVER_ORIGIN is no address: "${origin}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_SERVER_ORIGIN must start with https:// or http://, got "${origin}"`);
  }
  const header = `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by tools/android-sync.mjs from VITE_SERVER_ORIGIN (${url.origin}). -->\n`;
  if (url.protocol === 'https:') {
    return {
      xml: `${header}<network-security-config>\n    <base-config cleartextTrafficPermitted="false" />\n</network-security-config>\n`,
      warning: undefined,
    };
  }
  return {
    xml:
      `${header}<network-security-config>\n    <base-config cleartextTrafficPermitted="false" />\n` +
      `    <domain-config cleartextTrafficPermitted="true">\n` +
      `        <domain includeSubdomains="false">${url.hostname}</domain>\n` +
      `    </domain-config>\n</network-security-config>\n`,
    warning:
      `warning: ${url.origin} is plain HTTP: logins, tokens and reports travel unencrypted. ` +
      'Serve the server over HTTPS (TLS_CERT, TLS_KEY) and use an https:// origin.',
  };
}

function main() {
  const origin = process.env.VITE_SERVER_ORIGIN;
  if (!origin) {
    console.error('Set VITE_SERVER_ORIGIN to the server, for example https://hse.example.co.id');
    process.exit(1);
  }
  const { xml, warning } = networkSecurityConfig(origin);
  if (warning) console.warn(warning);
  const config = new URL(
    '../client/android/app/src/main/res/xml/network_security_config.xml',
    import.meta.url,
  );
  writeFileSync(config, xml);
  const client = new URL('../client/', import.meta.url).pathname;
  execFileSync('npm', ['run', 'build'], { cwd: client, stdio: 'inherit' });
  execFileSync('npx', ['cap', 'sync', 'android'], { cwd: client, stdio: 'inherit' });
  console.log(`Android project ready for ${origin}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
