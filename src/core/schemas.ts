// Outside data are read with zod schemas, in zod's small functional form: the full form weighs
// several times more in the page's first script. The pages run under a policy without
// 'unsafe-eval', so zod must not compile its fast paths: even its probe for `new Function`, caught
// as it is, is reported to the page as a policy violation.
import { config } from 'zod/mini';

config({ jitless: true });

// imported as a namespace (`import * as z`), so that the build keeps only what is used
export * from 'zod/mini';
