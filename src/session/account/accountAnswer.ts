// The back end's account answer: who is signed in, the herds they may work on and the versions,
// as every flow and the sync read it.
import * as z from '../../core/schemas';

const optionalText = z.nullish(z.string());

const herdEntrySchema = z.looseObject({
  id: optionalText,
  herdNumber: optionalText,
  firstname: optionalText,
  lastname: optionalText,
  nationalHerdId: optionalText,
  farmTypeId: optionalText,
  lastDeptHerdSync: optionalText,
  last_icbf_sync: optionalText,
  icbfExpired: optionalText,
  demoHerd: optionalText,
});

/** The account answer as read from the back end; unknown fields pass, known ones keep their type. */
export const accountAnswerSchema = z.looseObject({
  success: z.optional(z.boolean()),
  anonymous: z.optional(z.boolean()),
  region: optionalText,
  demo: z.optional(z.boolean()),
  userId: optionalText,
  farmIds: z.optional(z.array(herdEntrySchema)),
  dbVersion: z.nullish(z.union([z.string(), z.number()])),
});

export interface HerdEntry {
  id?: string | null;
  herdNumber?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  nationalHerdId?: string | null;
  farmTypeId?: string | null;
  lastDeptHerdSync?: string | null;
  last_icbf_sync?: string | null;
  icbfExpired?: string | null;
  demoHerd?: string | null;
}

export interface AccountAnswer {
  success?: boolean;
  anonymous?: boolean;
  /** the answer came from the back end during this call */
  online?: boolean;
  region?: string | null;
  demo?: boolean;
  userId?: string | null;
  farmIds?: HerdEntry[];
  /** the herd this device works on, set by the herd selection or from the system record */
  farmId?: string | null;
  dbVersion?: string | number | null;
  codeVersion?: string;
  [field: string]: unknown;
}
