// Fails when a source file imports across a layer it must not cross, or when a folder of src/
// belongs to no layer. Run by `npm test`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'src');
const subsystems = ['screens', 'session', 'records', 'sync', 'display', 'breeding', 'national', 'scanning', 'tours', 'engage', 'launcher'];

// folder -> predicate over the imported file's area ("platform/ui", "core", ...)
const zones = {
  platform: (to) => to.startsWith('platform'),
  core: (to) => to === 'core' || (to.startsWith('platform') && to !== 'platform/ui'),
  data: (to) => to === 'core' || to === 'data' || (to.startsWith('platform') && to !== 'platform/ui'),
  ...Object.fromEntries(subsystems.map((s) => [s, (to) => to !== 'pages' && to !== 'testing'])),
  pages: () => true,
  devtools: (to) => to !== 'pages' && to !== 'testing',
  testing: () => true,
};

function area(file) {
  const parts = relative(root, file).split(sep);
  if (parts.length === 1) return '';
  if (parts[0] === 'platform') return parts.length > 2 ? `platform/${parts[1]}` : 'platform';
  return parts[0];
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else if (/\.(ts|mts|js)$/.test(name)) yield full;
  }
}

const problems = [];
for (const name of readdirSync(root)) {
  if (statSync(join(root, name)).isDirectory() && !(name in zones)) problems.push(`src/${name}: folder belongs to no layer`);
}
for (const file of walk(root)) {
  const from = area(file);
  const top = from.split('/')[0];
  if (!(top in zones)) continue;
  const isTest = /\.test\.ts$/.test(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(root)) continue;
    const to = area(target);
    if (to === 'testing' && isTest) continue;
    if (!zones[top](to)) problems.push(`${relative(root, file)} imports ${spec} (${to || 'src'}) across its layer`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
