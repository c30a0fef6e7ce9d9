import type { FastifyInstance } from 'fastify'
import type { Services } from '../action'

/** The site pages under the site root that the client shows or links to. */
export async function registerPages(_app: FastifyInstance, _services: Services): Promise<void> {}
