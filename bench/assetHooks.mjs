// Under Node the bench loads application modules that import their style sheets and images, which
// the bundler takes in the pages: a style sheet becomes an empty module and an image its address.
import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (/\\.(png|svg|jpe?g|gif|webp)$/.test(url)) return { format: 'module', source: 'export default ' + JSON.stringify(url) + ';', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
