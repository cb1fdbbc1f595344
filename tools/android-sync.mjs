// Prepares the Android project for a server: writes the server host into the
// network security config (the only host allowed plain HTTP), builds the web
// app for that origin and copies it into the Android project.
//   VITE_SERVER_ORIGIN=http://hse.example.co.id:2890 node tools/android-sync.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const origin = process.env.VITE_SERVER_ORIGIN;
if (!origin) {
  console.error('Set VITE_SERVER_ORIGIN to the server, for example http://hse.example.co.id:2890');
  process.exit(1);
}
const { hostname, protocol } = new URL(origin);
const cleartext =
  protocol === 'http:'
    ? `\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${hostname}</domain>\n    </domain-config>`
    : '';
const config = new URL('../client/android/app/src/main/res/xml/network_security_config.xml', import.meta.url);
writeFileSync(
  config,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-sync.mjs from VITE_SERVER_ORIGIN: cleartext HTTP
     is allowed for the configured server host only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${cleartext}
</network-security-config>
`,
);
const client = new URL('../client/', import.meta.url).pathname;
execFileSync('npm', ['run', 'build'], { cwd: client, stdio: 'inherit' });
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: client, stdio: 'inherit' });
console.log(`Android project ready for ${origin}`);
