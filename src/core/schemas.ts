// Outside data are read with zod schemas. The pages run under a policy without 'unsafe-eval', so
// zod must not compile its fast paths: even its probe for `new Function`, caught as it is, is
// reported to the page as a policy violation.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
