// Builds the service to plain JavaScript in dist-service/, so that production runs it with `node`
// on the packages `npm ci --omit=dev` installs: the service's own code (and the contract it shares
// with the app) is bundled; every package stays an import, resolved from node_modules at run time.
import { build } from 'esbuild';
import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The commands the bundle holds: each becomes dist-service/NAME.mjs. */
export const entries = { main: 'service/main.ts', review: 'service/review.ts', backup: 'service/backup.ts' };

/** The package a bare import names: `@scope/name/sub` → `@scope/name`. */
const packageOf = (spec) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

/**
 * Builds into `outdir`; answers the packages the bundle imports. Throws when one of them is not among
 * the package's `dependencies` (a devDependency would be missing in production).
 */
export async function buildService(outdir = join(root, 'dist-service')) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    sourcemap: true,
    metafile: true,
    tsconfig: 'tsconfig.node.json',
    logLevel: 'warning',
  });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const allowed = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {})]);
  const builtins = new Set(builtinModules);
  const imported = new Set();
  for (const out of Object.values(result.metafile.outputs)) {
    for (const imp of out.imports) {
      if (!imp.external || imp.path.startsWith('node:') || builtins.has(imp.path)) continue;
      imported.add(packageOf(imp.path));
    }
  }
  const missing = [...imported].filter((p) => !allowed.has(p));
  if (missing.length) throw new Error(`the service imports packages that production does not install (not in dependencies): ${missing.join(', ')}`);
  return [...imported].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  // An output folder may be named (the tests build into a copy of their own).
  buildService(process.argv[2] ? resolve(process.argv[2]) : undefined).then(
    (pkgs) => console.log(`service built in ${Date.now() - started} ms (imports ${pkgs.join(', ')})`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
