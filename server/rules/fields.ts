import { CodedError, isMap, leaves, nodesEqual, type NodeMap, type TreeNode } from '../../protocol'

/** What one field of a record must hold. */
export interface FieldRule {
  required: boolean
  what: string
  test: (value: TreeNode) => boolean
}

/** The JSON Schema keywords the record declarations use. */
interface FieldSchema {
  type?: string
  const?: string | number
  anyOf?: FieldSchema[]
  items?: FieldSchema
  pattern?: string
  exclusiveMinimum?: number
}

/** An object schema: its properties and which of them are required. */
export interface RecordSchema {
  properties: Record<string, unknown>
  required?: readonly string[]
}

function isNumberList(v: TreeNode): boolean {
  if (!isMap(v)) return false
  const n = Object.keys(v).length
  for (let i = 0; i < n; i++) if (typeof field(v, String(i)) !== 'number') return false
  return true
}

// Each kind of field the declarations use, as the tree holds it (a list is a map of indexes).
function ruleOf(schema: FieldSchema): Omit<FieldRule, 'required'> {
  if (schema.const !== undefined) {
    const value = schema.const
    return { what: JSON.stringify(value), test: (v) => v === value }
  }
  if (schema.anyOf) {
    const rules = schema.anyOf.map(ruleOf)
    return {
      what: rules.map((r) => r.what).join(' or '),
      test: (v) => rules.some((r) => r.test(v)),
    }
  }
  switch (schema.type) {
    case 'string':
      if (schema.pattern === undefined) return { what: 'text', test: (v) => typeof v === 'string' }
      return {
        what: 'non-empty text',
        test: (v) => typeof v === 'string' && new RegExp(schema.pattern as string).test(v),
      }
    case 'number':
      if (schema.exclusiveMinimum === undefined)
        return { what: 'a number', test: (v) => typeof v === 'number' }
      return {
        what:
          schema.exclusiveMinimum === 0 ? 'a positive number' : `above ${schema.exclusiveMinimum}`,
        test: (v) => typeof v === 'number' && v > (schema.exclusiveMinimum as number),
      }
    case 'boolean':
      return { what: 'true or false', test: (v) => typeof v === 'boolean' }
    case 'array':
      if (schema.items?.type === 'number') return { what: 'a list of numbers', test: isNumberList }
      break
  }
  throw new Error(`No field rule for the schema ${JSON.stringify(schema)}`)
}

/** The field rules of a record's declaration: each property's kind, and whether it is required. */
export function fieldRules(schema: RecordSchema): Record<string, FieldRule> {
  const required = new Set(schema.required ?? [])
  const rules: Record<string, FieldRule> = {}
  for (const [key, property] of Object.entries(schema.properties)) {
    rules[key] = { required: required.has(key), ...ruleOf(property as FieldSchema) }
  }
  return rules
}

/** A field of a stored record, or undefined; only own keys count. */
export function field(record: TreeNode | null, key: string): TreeNode | undefined {
  return isMap(record) && Object.prototype.hasOwnProperty.call(record, key)
    ? record[key]
    : undefined
}

function checkOne(record: NodeMap, key: string, rule: FieldRule): CodedError | null {
  const value = field(record, key)
  if (value === undefined) {
    return rule.required ? new CodedError('invalid-value', `${key} is required`) : null
  }
  return rule.test(value) ? null : new CodedError('invalid-value', `${key} must be ${rule.what}`)
}

/** Checks a whole new record: every rule, and no field without one. */
export function checkRecord(record: NodeMap, rules: Record<string, FieldRule>): CodedError | null {
  for (const key of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(rules, key)) {
      return new CodedError('invalid-value', `Unknown field ${key}`)
    }
  }
  for (const [key, rule] of Object.entries(rules)) {
    const error = checkOne(record, key, rule)
    if (error) return error
  }
  return null
}

/**
 * Checks only the fields that a change touches (all of them for a new record), so that a record
 * stored outside the app with odd fields can still be edited. Fields without a rule pass.
 */
export function checkChangedFields(
  before: TreeNode | null,
  after: NodeMap,
  rules: Record<string, FieldRule>,
): CodedError | null {
  const isNew = !isMap(before)
  for (const [key, rule] of Object.entries(rules)) {
    if (!isNew && nodesEqual(field(before, key) ?? null, field(after, key) ?? null)) continue
    const error = checkOne(after, key, rule)
    if (error) return error
  }
  return null
}

/** Keys whose values differ between two records. */
export function changedFields(before: NodeMap, after: NodeMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...keys].filter((k) => !nodesEqual(field(before, k) ?? null, field(after, k) ?? null))
}

/**
 * Refuses text longer than its bound in the fields a change touches (every field of a new
 * record), so that a record stored before the bound, or by a tool, can still be confirmed.
 */
export function checkTextBounds(
  before: TreeNode | null,
  after: NodeMap,
  boundOf: (key: string) => number,
): CodedError | null {
  const isNew = !isMap(before)
  for (const key of Object.keys(after)) {
    const value = after[key]
    if (!isNew && nodesEqual(field(before, key) ?? null, value)) continue
    const max = boundOf(key)
    for (const [, leaf] of leaves(value)) {
      if (typeof leaf === 'string' && leaf.length > max) {
        return new CodedError('value-too-large', `${key} is longer than ${max} characters`)
      }
    }
  }
  return null
}
