import type { FastifyRequest } from 'fastify'

export type Fields = Record<string, unknown>

/** The form body as a plain record (empty for bodies that are not objects). */
export function bodyOf(req: FastifyRequest): Fields {
  const body = req.body
  return body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Fields) : {}
}

export function queryOf(req: FastifyRequest): Fields {
  const query = req.query
  return query !== null && typeof query === 'object' ? (query as Fields) : {}
}

/** True when the field was sent at all (even empty). */
export function has(fields: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, name) && fields[name] !== undefined
}

/** A field as text: "" when missing; the first value when the field was repeated. */
export function str(fields: Fields, name: string): string {
  if (!has(fields, name)) return ''
  let value = fields[name]
  if (Array.isArray(value)) value = value[0]
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** Mobile numbers are 11 digits. */
export function isPhone(value: string): boolean {
  return /^\d{11}$/.test(value)
}
