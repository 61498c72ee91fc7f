// The build's last step for serving: the service worker learns this build's
// files, then every text file gets its compressed copies (the worker's own
// final text included, so this order is fixed).
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { writeShellManifest } from './app-shell-manifest';
import { precompressOutput } from './precompress-output';

export function servingPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ruvola:serving',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      await writeShellManifest(outDir);
      await precompressOutput(outDir);
    },
  };
}
