// Starts the booking server (`node server/run.mjs main [--demo]`) or an admin command
// (`node server/run.mjs admin <command> …`) from the TypeScript sources.
//
// The sources are bundled into one CommonJS file and Node runs that. A TypeScript loader
// resolving and compiling each file on the fly adds half a second to every start, and Node's
// ES-module loader is markedly slower than its CommonJS one for the packages we use. npm
// packages stay outside the bundle and load from node_modules. The bundle is made again only
// when a source file changed (a hash of the sources is kept in its first line).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRIES = { main: 'src/main.ts', admin: 'src/cli/admin.ts' };

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const name = process.argv[2];
const entry = ENTRIES[name];
if (!entry) {
  process.stderr.write(`usage: node server/run.mjs ${Object.keys(ENTRIES).join('|')} [args…]\n`);
  process.exit(2);
}
// What follows the entry name are the program's own arguments.
process.argv.splice(2, 1);

if (name === 'main') {
  // The server's memory must stay low while it is flooded with requests: each password check
  // holds 128 MiB for most of a second, and at thousands of requests a second the heap's
  // default growth lets it swell by another 200 MB of garbage before it is collected. Collecting
  // sooner keeps a flood of sign-ins with one check running under 250 MB in all, at no
  // measurable cost in throughput. Set before the bundle loads, while the heap is still small.
  setFlagsFromString('--optimize-for-size');
}

/** Every file the bundle is made from: the server's and the shared rules' sources. */
function sourceFiles(dir, found = []) {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    if (item.isDirectory()) sourceFiles(path, found);
    else if (item.name.endsWith('.ts') && !item.name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

function sourcesHash() {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const file of [
    ...sourceFiles(join(here, 'src')),
    ...sourceFiles(join(root, 'core', 'src')),
  ].sort()) {
    hash.update(file).update(readFileSync(file));
  }
  return hash.digest('hex');
}

const out = join(here, 'dist', `${name}.cjs`);
const stamp = `// sources ${sourcesHash()}\n`;
const current = existsSync(out) && readFileSync(out, 'utf8').startsWith(stamp);

if (!current) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(here, entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'error',
    banner: {
      js: `${stamp}const __import_meta_url = require('node:url').pathToFileURL(__filename).href;`,
    },
    // The sources are ES modules; the bundle sits one folder below server/ like src/ does, so
    // paths made from import.meta.url point at the same places.
    define: { 'import.meta.url': '__import_meta_url' },
    plugins: [
      {
        name: 'packages-stay-outside',
        setup(b) {
          // Bare imports are npm packages, except the shared rules of this repository, whose
          // TypeScript sources are part of the bundle.
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@tolvara/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  // Several commands may start at once (tests do): each writes a whole file under a name of
  // its own and renames it into place, so nobody ever loads a half-written bundle.
  mkdirSync(dirname(out), { recursive: true });
  const temp = `${out}.${process.pid}.tmp`;
  writeFileSync(temp, result.outputFiles[0].contents);
  renameSync(temp, out);
}

createRequire(import.meta.url)(out);
