// The fixed pictures under the image base address (the app's default points it here). Only the
// names the picture table knows are served; anything else is a 404.
import type { FastifyInstance } from 'fastify'
import { PICTURES_PATH, picture } from '../pictures.ts'

export default function pictures(app: FastifyInstance) {
  app.get<{ Params: { '*'?: string } }>(`${PICTURES_PATH}*`, async (req, reply) => {
    const png = picture(String(req.params['*'] ?? ''))
    if (!png) return reply.code(404).type('text/plain').send('not found')
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
