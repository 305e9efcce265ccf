import { z } from '../platform/schema';

// The shapes of the manifest, boards, buttons, images and sounds: lenient where other apps
// differ (numbers for ids and labels, odd values read as missing), strict where a board
// could not be read at all.

/** Ids are strings in the format, but many files write numbers. */
const id = z.union([z.string().min(1), z.number().finite()]).transform((v) => String(v));
const optionalId = id.optional().catch(undefined);
/** Text fields: a number is taken as its digits; anything else as missing. */
const text = z
  .union([z.string(), z.number().finite()])
  .transform((v) => String(v))
  .optional()
  .catch(undefined);
const flag = z.boolean().optional().catch(undefined);
const integer = z.number().finite().transform(Math.trunc).optional().catch(undefined);

export const manifestSchema = z.looseObject({
  format: z.string().optional(),
  root: z.string().optional().catch(undefined),
  paths: z
    .looseObject({
      boards: z.record(z.string(), z.string()).optional().catch(undefined),
      images: z.record(z.string(), z.string()).optional().catch(undefined),
      sounds: z.record(z.string(), z.string()).optional().catch(undefined),
    })
    .optional()
    .catch(undefined),
  ext_lirvo_version: integer,
  ext_lirvo_settings: z.unknown().optional(),
  ext_lirvo_recent: z.unknown().optional(),
});
export type ObfManifest = z.infer<typeof manifestSchema>;

const cell = z.union([id, z.null()]).catch(null);

export const gridSchema = z.looseObject({
  rows: integer,
  columns: integer,
  order: z.array(z.array(cell).catch([])).catch([]),
});

export const boardSchema = z.looseObject({
  format: z.string().optional(),
  id: optionalId,
  name: text,
  locale: text,
  description_html: text,
  buttons: z.array(z.unknown()),
  grid: gridSchema.optional().catch(undefined),
  images: z.array(z.unknown()).optional().catch(undefined),
  sounds: z.array(z.unknown()).optional().catch(undefined),
});
export type ObfBoard = z.infer<typeof boardSchema>;

export const buttonSchema = z.looseObject({
  id,
  label: text,
  vocalization: text,
  image_id: optionalId,
  sound_id: optionalId,
  hidden: flag,
  background_color: z.string().optional().catch(undefined),
  border_color: z.string().optional().catch(undefined),
  action: z.string().optional().catch(undefined),
  actions: z.array(z.unknown()).optional().catch(undefined),
  load_board: z
    .looseObject({ id: optionalId, path: z.string().optional().catch(undefined), url: text, data_url: text, name: text })
    .optional()
    .catch(undefined),
  ext_lirvo_kind: z.enum(['word', 'phrase']).optional().catch(undefined),
  ext_lirvo_core: flag,
  ext_lirvo_order: integer,
  ext_lirvo_index: integer,
  ext_lirvo_speech: z.string().optional().catch(undefined),
  ext_lirvo_image_asset: z.string().optional().catch(undefined),
  ext_lirvo_built_in: flag,
  ext_lirvo_keep_word: flag,
  ext_lirvo_word_type: z.string().optional().catch(undefined),
});
export type ObfButton = z.infer<typeof buttonSchema>;

/** An image or a sound: inline data, a file in the package, or an address on the net. */
export const resourceSchema = z.looseObject({
  id,
  data: z.string().optional().catch(undefined),
  path: z.string().optional().catch(undefined),
  url: z.string().optional().catch(undefined),
  content_type: z.string().optional().catch(undefined),
});
export type ObfResource = z.infer<typeof resourceSchema>;
