// Builds the app once per run into a temporary directory with a manifest and a record
// of every module's rendered size; vite.config.ts stays as it is.
import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export interface ModuleSize {
  id: string;
  chunk: string;
  /** Bytes of the module's code in its chunk, before minification. */
  rendered: number;
}

export interface ChunkInfo {
  file: string;
  bytes: number;
  gzip: number;
}

export interface AppBuild {
  dir: string;
  files: Map<string, ChunkInfo>;
  modules: ModuleSize[];
  manifest: Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean }>;
}

function moduleSizes(into: ModuleSize[]): Plugin {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(out.modules)) into.push({ id, chunk: out.fileName, rendered: m.renderedLength });
      }
    },
  };
}

export function fileInfo(dir: string, file: string): ChunkInfo {
  const bytes = readFileSync(join(dir, file));
  return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function walk(dir: string, root = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, root, out);
    else out.push(relative(root, p));
  }
  return out;
}

export function shortModuleId(id: string): string {
  const rel = relative(resolve('.'), id.replace(/^\0/, ''));
  return rel.replace(/^node_modules\//, '');
}

export async function buildApp(): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'velorem-bench-build-'));
  const modules: ModuleSize[] = [];
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    plugins: [moduleSizes(modules)],
    build: { outDir: dir, emptyOutDir: true, manifest: true },
  });
  // The config's own asset step copies into dist/; the bench build needs them beside its code.
  cpSync(resolve('src/assets'), join(dir, 'assets'), { recursive: true });
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));
  const files = new Map<string, ChunkInfo>();
  for (const f of walk(dir)) if (/\.(js|css)$/.test(f)) files.set(f, fileInfo(dir, f));
  return { dir, files, modules, manifest };
}
