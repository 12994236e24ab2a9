import Type, {
  type Static, type TInteger, type TNever, type TObject, type TOptional, type TProperties, type TSchema, type TString,
} from 'typebox';

/* Building blocks of the path table: the form fields a path takes and the reply envelope it
   answers, as JSON schemas the server validates and serialises with, and as the types both
   sides compile against. */

/** The longest value a field the path does not name may carry. */
export const MAX_OTHER_FIELD = 2000;

/** A form field: text of at most `max` characters. Every field may be missing as far as the
    schema is concerned; whether it must be there is the service's business, which answers with
    its own Chinese refusal. */
export const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** Marks fields the app always sends, so the app's calls are checked for them. */
declare const sent: unique symbol;
export interface FormSchema<Required extends string, Opt extends string> extends TObject {
  readonly [sent]?: { required: Required; optional: Opt };
}

/** The form of a path: fields the app always sends, then fields it may leave out. Fields the
    path does not name are taken as text of at most MAX_OTHER_FIELD characters and ignored. */
export function form<R extends string = never, O extends string = never>(
  required: Record<R, number> = {} as Record<R, number>,
  optional: Record<O, number> = {} as Record<O, number>,
): FormSchema<R, O> {
  const properties: TProperties = {};
  for (const [name, max] of Object.entries({ ...required, ...optional })) properties[name] = text(max as number);
  return Type.Object(properties, {
    additionalProperties: Type.String({ maxLength: MAX_OTHER_FIELD }),
  }) as unknown as FormSchema<R, O>;
}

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
