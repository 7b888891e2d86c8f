// Node hooks for running app modules outside Vite: a stylesheet import (which Vite bundles)
// becomes an empty module, so logic that sits beside a view can be loaded in a benchmark.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
export async function load(url, context, nextLoad) {
  if (/\\.css(\\?.*)?$/.test(url)) return { format: 'module', source: 'export default "";', shortCircuit: true };
  return nextLoad(url, context);
}`),
  import.meta.url,
);
