import { z } from '../platform/schema';

// The shapes of the manifest, boards, buttons, images and sounds: lenient where other apps
// differ (numbers for ids and labels, odd values read as missing), strict where a board
// could not be read at all.

/** Absent, or read as absent when it is not what the schema wants. */
const lenient = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);

/** Ids are strings in the format, but many files write numbers. */
const id = z.pipe(
  z.union([z.string().check(z.minLength(1)), z.number()]),
  z.transform((v: string | number) => String(v)),
);
const optionalId = lenient(id);
/** Text fields: a number is taken as its digits; anything else as missing. */
const text = lenient(z.pipe(z.union([z.string(), z.number()]), z.transform((v: string | number) => String(v))));
const flag = lenient(z.boolean());
const integer = lenient(z.pipe(z.number(), z.transform(Math.trunc)));
const lenientString = lenient(z.string());

export const manifestSchema = z.looseObject({
  format: z.optional(z.string()),
  root: lenientString,
  paths: lenient(
    z.looseObject({
      boards: lenient(z.record(z.string(), z.string())),
      images: lenient(z.record(z.string(), z.string())),
      sounds: lenient(z.record(z.string(), z.string())),
    }),
  ),
  ext_lirvo_version: integer,
  ext_lirvo_settings: z.optional(z.unknown()),
  ext_lirvo_recent: z.optional(z.unknown()),
});
export type ObfManifest = z.infer<typeof manifestSchema>;

const cell = z.catch(z.union([id, z.null()]), null);

export const gridSchema = z.looseObject({
  rows: integer,
  columns: integer,
  order: z.catch(z.array(z.catch(z.array(cell), [])), []),
});

export const boardSchema = z.looseObject({
  format: z.optional(z.string()),
  id: optionalId,
  name: text,
  locale: text,
  description_html: text,
  buttons: z.array(z.unknown()),
  grid: lenient(gridSchema),
  images: lenient(z.array(z.unknown())),
  sounds: lenient(z.array(z.unknown())),
});
export type ObfBoard = z.infer<typeof boardSchema>;

export const buttonSchema = z.looseObject({
  id,
  label: text,
  vocalization: text,
  image_id: optionalId,
  sound_id: optionalId,
  hidden: flag,
  background_color: lenientString,
  border_color: lenientString,
  action: lenientString,
  actions: lenient(z.array(z.unknown())),
  load_board: lenient(z.looseObject({ id: optionalId, path: lenientString, url: text, data_url: text, name: text })),
  ext_lirvo_kind: lenient(z.enum(['word', 'phrase'])),
  ext_lirvo_core: flag,
  ext_lirvo_order: integer,
  ext_lirvo_index: integer,
  ext_lirvo_speech: lenientString,
  ext_lirvo_image_asset: lenientString,
  ext_lirvo_built_in: flag,
  ext_lirvo_keep_word: flag,
  ext_lirvo_word_type: lenientString,
});
export type ObfButton = z.infer<typeof buttonSchema>;

/** An image or a sound: inline data, a file in the package, or an address on the net. */
export const resourceSchema = z.looseObject({
  id,
  data: lenientString,
  path: lenientString,
  url: lenientString,
  content_type: lenientString,
});
export type ObfResource = z.infer<typeof resourceSchema>;
