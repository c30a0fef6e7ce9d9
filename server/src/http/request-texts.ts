import type { FastifyRequest } from 'fastify'

/** Query or form parameters as a record of texts (the last of repeated names). */
export function texts(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!source || typeof source !== 'object') return out
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (Array.isArray(v)) out[k] = String(v[v.length - 1] ?? '')
    else if (v != null) out[k] = String(v)
  }
  return out
}

/** Parameters whose values never go into a log line: the login key, passwords and SMS codes. */
const SECRET_PARAMS = /^(key|token|password\w*|old_password|captcha|auth_code|code)$/i

/** An error text for the log with every secret parameter of the request blotted out, should the text quote one. */
export function withoutSecrets(message: string, req: FastifyRequest): string {
  let out = message.replace(/\b(key|token|password\w*|old_password|captcha|auth_code)=[^&\s"']*/gi, '$1=***')
  for (const [name, value] of Object.entries({ ...texts(req.query), ...texts(req.body) })) {
    if (SECRET_PARAMS.test(name) && value.length >= 4) out = out.split(value).join('***')
  }
  return out
}
