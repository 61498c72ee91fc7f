// The read-only dashboard as its build wrote it (the source is in server/dashboard/, built by
// `npm run build`): a page, its script and its style, read once when the routes are registered.
// Without a build the dashboard's addresses say how to make one; the server never builds it
// itself, so what it serves is always what a build step checked.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The built files, at fixed names: the page links them at fixed addresses under /api/dashboard. */
export const dashboardFiles = {
  page: 'dashboard.html',
  script: 'dashboard.js',
  style: 'dashboard.css',
} as const;

export interface BuiltDashboard {
  readonly page: Buffer;
  readonly script: Buffer;
  readonly style: Buffer;
}

/** Where the dashboard is built for an app built into `distDir`: beside it ("dist-dashboard" for "dist"). */
export function dashboardDirBeside(distDir: string): string {
  return `${resolve(distDir)}-dashboard`;
}

/** The dashboard built into `dir`, or null when the folder or any of its files is missing. */
export function readBuiltDashboard(dir: string): BuiltDashboard | null {
  try {
    return {
      page: readFileSync(join(dir, dashboardFiles.page)),
      script: readFileSync(join(dir, dashboardFiles.script)),
      style: readFileSync(join(dir, dashboardFiles.style)),
    };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/** The page's answer without a build. It names no folder: the page is served to anyone. */
export const dashboardMissingPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>OmbrixQA backend</title>
</head>
<body>
<h1>OmbrixQA backend</h1>
<p>The dashboard is not built. Run "npm run build" (or "npm start", which builds it) and start the server again.</p>
</body>
</html>
`;

/** The script's and the style's answer without a build. */
export const dashboardMissingText =
  'The dashboard is not built. Run "npm run build" and start the server again.\n';
