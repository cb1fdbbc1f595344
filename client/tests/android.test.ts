// @vitest-environment node
/**
 * The Android project's security settings, read from the files the build
 * packs, and the network config the sync script writes for a server origin.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { networkSecurityConfig } from '../../tools/android-sync.mjs';

const res = (path: string): string =>
  readFileSync(new URL(`../android/app/src/main/${path}`, import.meta.url), 'utf8');

/** The attributes of every element named `tag`. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes = '']) =>
    Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k = '', v = '']) => [k, v])),
  );
}

describe('network security config', () => {
  it('allows no plain HTTP at all for an https server', () => {
    const { xml, warning } = networkSecurityConfig('https://hse.orbenta.co.id');
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
    expect(elements(xml, 'domain-config')).toEqual([]);
    expect(elements(xml, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(warning).toBeUndefined();
  });

  it('allows plain HTTP for an http server host only, and warns', () => {
    const { xml, warning } = networkSecurityConfig('http://hse.orbenta.co.id:2890');
    expect(elements(xml, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(xml, 'domain-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    expect([...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      'hse.orbenta.co.id',
    ]);
    expect(warning).toMatch(/plain HTTP/);
  });

  it.each(['hse.orbenta.co.id', 'ftp://hse.orbenta.co.id'])('refuses the origin "%s"', (origin) => {
    expect(() => networkSecurityConfig(origin)).toThrow(/VITE_SERVER_ORIGIN/);
  });

  it('as committed allows no plain HTTP', () => {
    expect(res('res/xml/network_security_config.xml')).not.toContain('cleartextTrafficPermitted="true"');
  });
});

describe('Android manifest', () => {
  const manifest = res('AndroidManifest.xml');
  const application = elements(manifest, 'application')[0] ?? {};

  it('keeps the app data out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = res('res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(elements(body, 'include'), section).toEqual([]);
      expect(elements(body, 'exclude').map((e) => e.domain)).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
    }
  });

  it('shares files with other apps from the download folder only', () => {
    const provider = elements(manifest, 'provider')[0] ?? {};
    expect(provider['android:exported']).toBe('false');
    const paths = res('res/xml/file_paths.xml');
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)>/g)].map(([, tag, attributes = '']) => ({
      tag,
      path: /path="([^"]*)"/.exec(attributes)?.[1],
    }));
    expect(entries).toEqual([{ tag: 'external-path', path: 'Download/' }]);
  });
});
