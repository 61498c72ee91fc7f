// How `npm start` is reached: over HTTPS when a certificate is configured
// (a phone's browser keeps storage and crypto from plain-http pages of
// another machine), and at which addresses a phone on the network finds it.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

export interface HttpsSettings {
  readonly cert: Buffer;
  readonly key: Buffer;
}

/**
 * Reads `HTTPS_CERT` and `HTTPS_KEY` (paths of PEM files). Null when neither
 * is set: plain http stays the default. Throws a one-line message when only
 * one is set or a file cannot be read.
 */
export function readHttpsSettings(env: NodeJS.ProcessEnv): HttpsSettings | null {
  const certPath = env.HTTPS_CERT ?? '';
  const keyPath = env.HTTPS_KEY ?? '';
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '') {
    throw new Error('HTTPS needs both HTTPS_CERT and HTTPS_KEY (paths of the certificate and its key)');
  }
  const read = (setting: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(
        `${setting}: cannot read "${path}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
        { cause: error },
      );
    }
  };
  return { cert: read('HTTPS_CERT', certPath), key: read('HTTPS_KEY', keyPath) };
}

/** Whether a listening host means every network interface. */
export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * The addresses to print: the host itself (localhost for every interface),
 * then, when listening on every interface, each IPv4 address a phone on the
 * same network can reach (loopback and link-local ones cannot be).
 */
export function servedAddresses(
  options: { readonly host: string; readonly port: number; readonly https: boolean },
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): { readonly local: string; readonly network: readonly string[] } {
  const scheme = options.https ? 'https' : 'http';
  const url = (host: string) => `${scheme}://${host.includes(':') ? `[${host}]` : host}:${options.port}/`;
  const everywhere = listensEverywhere(options.host);
  const local = url(everywhere ? 'localhost' : options.host);
  if (!everywhere) return { local, network: [] };
  const network = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
    .map((info) => url(info.address));
  return { local, network: [...new Set(network)] };
}
