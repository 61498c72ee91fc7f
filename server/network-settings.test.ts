/*
 * Checks how the server's address lines and its HTTPS settings are worked out, using Vitest. The
 * address cases feed a made-up interface table to servedAddresses, so the results do not depend on
 * the machine running them. The settings cases write two small files to a temporary directory and
 * pass their paths to readHttpsSettings in a plain object, leaving process.env untouched. Both
 * groups cover the refused or filtered inputs beside the plain ones.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHttpsSettings, servedAddresses } from './network-settings';

/**
 * Only address, family and internal affect servedAddresses; the netmask, mac and cidr are there to
 * satisfy the type.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
/**
 * An IPv6 entry is dropped by its family alone, whatever its address.
 */
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});
const interfaces = {
  lo: [v4('127.0.0.1', true)],
  wlan0: [v4('192.168.1.20'), v6('fe80::1')],
  eth0: [v4('10.0.0.5'), v4('169.254.3.4')],
  docker0: [v4('192.168.1.20')],
};

describe('servedAddresses', () => {
  it.each([
    {
      host: '0.0.0.0',
      https: true,
      local: 'https://localhost:8443/',
      network: ['https://192.168.1.20:8443/', 'https://10.0.0.5:8443/'],
    },
    {
      host: '::',
      https: false,
      local: 'http://localhost:8443/',
      network: ['http://192.168.1.20:8443/', 'http://10.0.0.5:8443/'],
    },
    { host: 'localhost', https: false, local: 'http://localhost:8443/', network: [] },
    { host: '192.168.1.20', https: true, local: 'https://192.168.1.20:8443/', network: [] },
    { host: '::1', https: false, local: 'http://[::1]:8443/', network: [] },
  ])('$host (https $https): every address a phone can open', ({ host, https, local, network }) => {
    // The second argument replaces the default networkInterfaces() call. toEqual also checks the
    // order of the network list.
    expect(servedAddresses({ host, port: 8443, https }, interfaces)).toEqual({ local, network });
  });
});

describe('readHttpsSettings', () => {
  // Made while the tests are being collected, not in a hook: the it.each table below joins paths
  // onto dir before a beforeAll would have run.
  const dir = mkdtempSync(join(tmpdir(), 'https-settings-'));
  writeFileSync(join(dir, 'cert.pem'), 'CERT');
  writeFileSync(join(dir, 'key.pem'), 'KEY');

  it('is plain http when nothing is set', () => {
    expect(readHttpsSettings({})).toBeNull();
    // An empty variable counts as unset, so HTTPS_CERT= in an environment file keeps plain http.
    expect(readHttpsSettings({ HTTPS_CERT: '', HTTPS_KEY: '' })).toBeNull();
  });

  it('reads both files', () => {
    // The contents are no real PEM, which is enough here because the files are read as bytes and
    // not parsed.
    const settings = readHttpsSettings({
      HTTPS_CERT: join(dir, 'cert.pem'),
      HTTPS_KEY: join(dir, 'key.pem'),
    });
    expect(settings?.cert.toString()).toBe('CERT');
    expect(settings?.key.toString()).toBe('KEY');
  });

  // In the first two rows the other setting is absent, which is refused before a file is opened.
  // In the third both are set, but nothing.pem was not written, so reading the certificate fails
  // and the message names the setting and the error code.
  it.each([
    { env: { HTTPS_CERT: join(dir, 'cert.pem') }, message: /both HTTPS_CERT and HTTPS_KEY/ },
    { env: { HTTPS_KEY: join(dir, 'key.pem') }, message: /both HTTPS_CERT and HTTPS_KEY/ },
    {
      env: { HTTPS_CERT: join(dir, 'nothing.pem'), HTTPS_KEY: join(dir, 'key.pem') },
      message: /HTTPS_CERT: cannot read .*ENOENT/,
    },
  ])('refuses half a setting or a missing file: $message', ({ env, message }) => {
    // The call is wrapped in a function because it throws synchronously; expect has to make the
    // call itself to catch the error.
    expect(() => readHttpsSettings(env)).toThrow(message);
  });
});
