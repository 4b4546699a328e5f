/*
 * Answers picture URLs with SVG text produced on request from the kind and the name in the path.
 * The schema settles the form of the file name, so the handler only has to choose a renderer and
 * set the headers.
 */
import type { FastifyInstance } from 'fastify'
import { isPictureKind, renderPicture, renderPlaceholder } from '../media'
import { fail } from '../envelope'

const NOT_FOUND = '图片不存在'

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>(
    '/media/:kind/:file',
    {
      // API operations answer no HEAD (see app.ts); a picture may.
      exposeHeadRoute: true,
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'file'],
          properties: {
            kind: { type: 'string', maxLength: 32 },
            file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { kind, file } = request.params
      // The pattern guarantees the suffix, so `script-1.svg` always becomes `script-1`.
      const name = file.slice(0, -'.svg'.length)
      // For placeholders the name selects which one to draw. Null stands for an unknown kind and
      // for an unknown placeholder alike.
      const body =
        kind === 'placeholder' ? renderPlaceholder(name) : isPictureKind(kind) ? renderPicture(kind, name) : null
      if (body === null) return reply.code(404).send(fail(NOT_FOUND))
      // Browsers may keep a picture for 365 days without asking again, so a changed drawing under
      // an old name would not reach them.
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(body)
    },
  )
}
