import { z } from 'zod';
import { noPayloadSchema, recordIdSchema } from '../ipc/field-schemas.js';

// The payload rules the libraries share. Each library's channels keep their own names; where two
// libraries' channels are the same, they are built here once.

/** A channel that names one record. */
export const idPayloadSchema = z.strictObject({ id: recordIdSchema });

export const collectionNameSchema = z.string().trim().min(1, 'Name the collection.').max(80);
export const collectionDescriptionSchema = z.string().trim().max(300).default('');
/** A passage as typed or suggested, before it is checked against the Bible. */
export const referenceTextSchema = z.string().trim().min(1).max(120);

/** Most items added to a collection in one request. */
export const MAX_ITEMS_AT_ONCE = 60;

/** Several items added to one collection at once (the assistant's drafts). */
export function addManySchema<I extends z.ZodType>(item: I) {
  return z.strictObject({ collectionId: recordIdSchema, items: z.array(item).min(1).max(MAX_ITEMS_AT_ONCE) });
}

/** The four payloads that differ between libraries whose collections are copied and whose items are edited. */
export interface EditableCollectionSchemas<Save, Add, Update, AddMany> {
  save: Save;
  add: Add;
  update: Update;
  addMany: AddMany;
}

type Keyed<K extends string, S> = { readonly [P in K]: S };

export type EditableCollectionChannelSchemas<N extends string, Save, Add, Update, AddMany> = Keyed<`${N}:list`, typeof noPayloadSchema> &
  Keyed<`${N}:get` | `${N}:deleteCollection` | `${N}:duplicate` | `${N}:remove`, typeof idPayloadSchema> &
  Keyed<`${N}:saveCollection`, Save> &
  Keyed<`${N}:add`, Add> &
  Keyed<`${N}:addMany`, AddMany> &
  Keyed<`${N}:update`, Update>;

/**
 * The nine channels of a library whose collections are listed, read, saved, deleted and copied,
 * and whose items are added one or several at a time, edited and removed.
 */
export function editableCollectionChannelSchemas<N extends string, Save, Add, Update, AddMany>(
  namespace: N,
  { save, add, update, addMany }: EditableCollectionSchemas<Save, Add, Update, AddMany>,
): EditableCollectionChannelSchemas<N, Save, Add, Update, AddMany> {
  const schemas: Record<string, unknown> = {
    [`${namespace}:list`]: noPayloadSchema,
    [`${namespace}:get`]: idPayloadSchema,
    [`${namespace}:saveCollection`]: save,
    [`${namespace}:deleteCollection`]: idPayloadSchema,
    [`${namespace}:duplicate`]: idPayloadSchema,
    [`${namespace}:add`]: add,
    [`${namespace}:addMany`]: addMany,
    [`${namespace}:update`]: update,
    [`${namespace}:remove`]: idPayloadSchema,
  };
  // The keys above are exactly the mapped type's: built from the same namespace.
  return schemas as EditableCollectionChannelSchemas<N, Save, Add, Update, AddMany>;
}
