/*
 * Checks the files in the deploy folder as plain text. The proxy checks read the nginx
 * configuration from its 443 server onward. Each systemd unit is searched for the directives by
 * name, then, where systemd-analyze is installed, judged offline by that tool.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const deploy = path.resolve(import.meta.dirname, '../deploy');
const read = (name: string) => fs.readFileSync(path.join(deploy, name), 'utf8');

/** The `server { … }` block that listens on 443, comments dropped. */
function tlsServer(conf: string): string {
  const text = conf.replace(/#.*$/gm, '');
  // `[^}]*` cannot cross a closing brace, so an earlier server block without `listen 443` is
  // passed over.
  const start = text.search(/server\s*\{[^}]*listen\s+443/);
  expect(start).toBeGreaterThanOrEqual(0);
  return text.slice(start);
}

describe('the reverse proxy in front', () => {
  it('offers TLS 1.2 and 1.3 only and tells browsers to keep to HTTPS', () => {
    const tls = tlsServer(read('nginx.conf'));
    expect(tls).toMatch(/^\s*ssl_protocols\s+TLSv1\.2\s+TLSv1\.3;/m);
    // Eight digits mean at least 10000000 seconds, about 115 days: 31536000 passes, 8640000 does
    // not.
    expect(tls).toMatch(/^\s*add_header\s+Strict-Transport-Security\s+"max-age=\d{8,}[^"]*"\s+always;/m);
    // A location with an add_header of its own would drop the server's: none may have one.
    expect(tls.match(/add_header/g)).toHaveLength(1);
  });
});

/**
 * Probed while the file loads, because `skipIf` needs the answer when tests are collected.
 */
const systemdAnalyze = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const cheapDirectives = [
  'CapabilityBoundingSet',
  'ProtectClock',
  'ProtectKernelLogs',
  'RestrictSUIDSGID',
  'SystemCallArchitectures',
];

describe.each(['varnek.service', 'varnek-backup.service'])('the unit %s', (unit) => {
  it.each(cheapDirectives)('sets %s', (directive) => {
    // Anchored to a line start, so a commented-out `#ProtectClock=` does not count; the value is
    // not looked at here.
    expect(read(unit)).toMatch(new RegExp(`^${directive}=`, 'm'));
  });

  it.skipIf(!systemdAnalyze)('passes the sandbox checks those directives stand for', () => {
    // Exits non-zero above its threshold; the table is what matters here.
    let report: string;
    try {
      report = execFileSync('systemd-analyze', ['security', '--offline=yes', path.join(deploy, unit)], {
        encoding: 'utf8',
      });
    } catch (err) {
      // On a non-zero exit execFileSync throws, and the error still carries the printed table.
      report = String((err as { stdout?: string }).stdout ?? '');
    }
    const failed = report.split('\n').filter((line) => line.startsWith('✗'));
    for (const check of [
      'CapabilityBoundingSet=~CAP_SYS_ADMIN',
      'ProtectClock=',
      'ProtectKernelLogs=',
      'RestrictSUIDSGID=',
      'SystemCallArchitectures=',
    ])
      expect(failed.filter((line) => line.includes(check))).toEqual([]);
  });
});
