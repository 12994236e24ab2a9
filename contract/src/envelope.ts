import Type, {
  type Static, type TInteger, type TNever, type TObject, type TOptional, type TProperties, type TSchema, type TString,
} from 'typebox';
import { ID_TEXT } from './record-id';

/* Building blocks of the path table: the form fields a path takes and the reply envelope it
   answers, as JSON schemas the server validates and serialises with, and as the types both
   sides compile against. */

/** The longest value a field the path does not name may carry. */
export const MAX_OTHER_FIELD = 2000;

/** Text that holds no U+0000, which PostgreSQL's text refuses. */
const NO_NUL = '^[^\\u0000]*$';

/** A form field: text of at most `max` characters, without U+0000. Every field may be missing as
    far as the schema is concerned; whether it must be there is the service's business, which
    answers with its own Chinese refusal. Text the schema does not take is refused with
    "参数<name>过长" or "参数<name>有误". */
export const text = (max: number) => Type.Optional(Type.String({ maxLength: max, pattern: NO_NUL }));

/** The annotation of a field schema that names the refusal of text it does not take: the reply's
    `msg` and any fields beside it. */
export const REFUSAL = 'refusal';

/** A form field naming a record: blank (as good as missing, which the service answers itself) or
    an id of record-id.ts, white space around it allowed as around any field. Other text is refused
    before the service sees it, with `msg` (and `extra` beside it): the path's own answer to an id
    of nothing, such as "卡片不存在". */
export const id = (msg: string, opts: { max?: number; extra?: Record<string, string> } = {}) =>
  Type.Optional(Type.String({ maxLength: opts.max ?? 32, pattern: `^\\s*(?:${ID_TEXT})?\\s*$`, [REFUSAL]: { ...opts.extra, msg } }));

/** Marks fields the app always sends, so the app's calls are checked for them. */
declare const sent: unique symbol;
export interface FormSchema<Required extends string, Opt extends string> extends TObject {
  readonly [sent]?: { required: Required; optional: Opt };
}

/** The form of a path: fields the app always sends, then fields it may leave out, each text of
    at most so many characters or an `id`. Fields the path does not name are taken as text of at
    most MAX_OTHER_FIELD characters and ignored. */
export function form<R extends string = never, O extends string = never>(
  required: Record<R, Field> = {} as Record<R, Field>,
  optional: Record<O, Field> = {} as Record<O, Field>,
): FormSchema<R, O> {
  const properties: TProperties = {};
  for (const [name, f] of Object.entries<Field>({ ...required, ...optional })) properties[name] = typeof f === 'number' ? text(f) : f;
  return Type.Object(properties, {
    additionalProperties: Type.String({ maxLength: MAX_OTHER_FIELD }),
  }) as unknown as FormSchema<R, O>;
}

/** A field of `form`: the longest text it takes, or its schema (`id`). */
export type Field = number | ReturnType<typeof id>;

/** The fields the app sends on a path with this form. */
export type FormFields<F> = F extends FormSchema<infer R, infer O>
  ? { [K in R]: string } & { [K in O]?: string }
  : never;

/** The reply envelope: `code`, `msg`, the path's `data` and its fields beside `data`. Every part
    but `code` and `msg` is optional, since a refusal carries only those. */
export function envelope<D extends TSchema = TNever, X extends TProperties = {}>(data?: D, extra?: X) {
  const props: TProperties = { code: Type.Integer(), msg: Type.String() };
  if (data) props.data = Type.Optional(data);
  for (const [k, v] of Object.entries(extra ?? {})) props[k] = Type.Optional(v);
  return Type.Object(props) as unknown as TObject<{ code: TInteger; msg: TString } & OptionalAll<D extends TNever ? {} : { data: D }> & OptionalAll<X>>;
}

type OptionalAll<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> };

/** Who may call a path: anyone, signed-in members only (-100 otherwise), or anyone, with the
    member known when a live token comes along. */
export type Auth = 'public' | 'member' | 'optional';

export interface PathEntry {
  auth: Auth;
  /** fields carry a password or an SMS code: POST only, never a query string */
  secret?: boolean;
  fields: TObject;
  reply: TSchema;
}

export type { Static };
