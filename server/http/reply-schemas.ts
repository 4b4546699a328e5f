// Response schemas: Fastify serialises a reply with a schema through compiled code (several times
// faster than JSON.stringify) and sends only the fields the schema names. Give one to every list
// route: `{ schema: { querystring, response: okReply(listOf(bannerItem)) } }`.

type JsonSchema = Record<string, unknown>

/** The success envelope around `data`; refusals sent with HTTP 200 (data null) fit it too. */
export function okReply(data: JsonSchema) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: { ...data, nullable: true },
        success: { type: 'boolean' },
      },
    },
  } as const
}

/** An array of records with the given fields, all of them present. */
export function listOf(properties: Record<string, JsonSchema>) {
  return { type: 'array', items: { type: 'object', properties, required: Object.keys(properties) } } as const
}

export const text = { type: 'string' } as const
export const whole = { type: 'integer' } as const
/** Ids travel as text, always. */
export const id = { type: 'string' } as const
