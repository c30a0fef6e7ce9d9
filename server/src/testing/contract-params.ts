import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { z } from 'zod'

/**
 * Compares the parameter names of both sides of every call: the names the contract lets the client send (its
 * entry in `contract/actions.ts`) and the names the action's schema reads, so that a parameter renamed on one
 * side only is found.
 */

/** The parameter names of one side of a call, each with whether it may be left out. */
export type ParamNames = Map<string, { optional: boolean }>

/** Names the client sends that the service reads no meaning in, by call, each with the reason. */
export type Ignored = Record<string, Record<string, string>>

/** `key` is the member token: the client adds it to every call and the member rule reads it, never a schema. */
export const TOKEN = 'key'
/** A list pages for whoever asks, so the service may read these where the client only ever asks for one page. */
export const PAGING: ReadonlySet<string> = new Set(['curpage', 'page'])

const ACTIONS_FILE = fileURLToPath(new URL('../../../contract/actions.ts', import.meta.url))

/**
 * The names the contract lets the client send for every call, read by the compiler from the `Actions` map: the
 * entry's `params` and `query` together, as the service reads both as one record. A name is optional when every
 * part that names it lets it be left out.
 */
export function contractParams(file = ACTIONS_FILE): Map<string, ParamNames> {
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true, target: ts.ScriptTarget.ES2022 })
  const checker = program.getTypeChecker()
  const alias = program.getSourceFile(file)?.statements.find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'Actions')
  if (!alias) throw new Error(`${file} declares no Actions map`)
  const out = new Map<string, ParamNames>()
  for (const entry of checker.getPropertiesOfType(checker.getTypeAtLocation(alias.name))) {
    const entryType = checker.getTypeOfSymbol(entry)
    const names: ParamNames = new Map()
    for (const part of ['params', 'query']) {
      const member = entryType.getProperty(part)
      if (!member) continue
      for (const p of checker.getPropertiesOfType(checker.getTypeOfSymbol(member))) {
        const optional = (p.flags & ts.SymbolFlags.Optional) !== 0
        names.set(p.name, { optional: optional && (names.get(p.name)?.optional ?? true) })
      }
    }
    out.set(entry.name, names)
  }
  return out
}

/** The object an action's schema parses, through a transform after it or a preprocess before it; null if none. */
function objectOf(schema: z.ZodType): z.ZodObject | null {
  if (schema instanceof z.ZodObject) return schema
  if (schema instanceof z.ZodPipe) return objectOf(schema.in as z.ZodType) ?? objectOf(schema.out as z.ZodType)
  return null
}

/** The names an action's schema reads (none without a schema); null when it is not an object whose keys can be read. */
export function schemaParams(schema: z.ZodType | undefined): ParamNames | null {
  if (!schema) return new Map()
  const object = objectOf(schema)
  if (!object) return null
  return new Map(Object.entries(object.shape).map(([name, field]) => [name, { optional: field.safeParse(undefined).success }]))
}

/** Everything that differs between the two sides, one line per difference; empty when they agree. */
export function paramMismatches(contract: ReadonlyMap<string, ParamNames>, actions: ReadonlyMap<string, { params?: z.ZodType }>, ignored: Ignored = {}): string[] {
  const out: string[] = []
  for (const call of [...new Set([...contract.keys(), ...actions.keys()])].sort()) {
    const client = contract.get(call)
    const action = actions.get(call)
    if (!client) {
      out.push(`${call}: served, but the contract has no entry for it`)
      continue
    }
    if (!action) {
      out.push(`${call}: in the contract, but no action serves it`)
      continue
    }
    const service = schemaParams(action.params)
    if (!service) {
      out.push(`${call}: the schema is not an object, so its parameter names cannot be compared`)
      continue
    }
    const skip = ignored[call] ?? {}
    for (const [name, { optional }] of client) {
      if (name === TOKEN) continue
      const read = service.get(name)
      if (!read && !(name in skip)) out.push(`${call}: the client sends "${name}", which the service ignores`)
      if (read && name in skip) out.push(`${call}: "${name}" is listed as ignored, but the service reads it`)
      if (read && optional && !read.optional) out.push(`${call}: the client may leave out "${name}", which the service requires`)
    }
    for (const name of service.keys()) {
      if (name === TOKEN) out.push(`${call}: the schema reads "key", which is the member token`)
      else if (!client.has(name) && !PAGING.has(name)) out.push(`${call}: the service reads "${name}", which no client sends`)
    }
    for (const name of Object.keys(skip)) if (!client.has(name)) out.push(`${call}: "${name}" is listed as ignored, but the client does not send it`)
  }
  for (const call of Object.keys(ignored)) if (!contract.has(call)) out.push(`${call}: listed as ignoring names, but the contract has no such call`)
  return out
}
