import { CodedError, isMap, leaves, nodesEqual, type NodeMap, type TreeNode } from '../../protocol'

/** What one field of a record must hold. */
export interface FieldRule {
  required: boolean
  what: string
  test: (value: TreeNode) => boolean
}

const isText = (v: TreeNode) => typeof v === 'string'
const isNumber = (v: TreeNode) => typeof v === 'number'

export const TEXT: FieldRule = { required: true, what: 'text', test: isText }
export const NUMBER: FieldRule = { required: true, what: 'a number', test: isNumber }
export const TEXT_OR_NUMBER: FieldRule = {
  required: true,
  what: 'text or a number',
  test: (v) => isText(v) || isNumber(v),
}
export const BOOLEAN: FieldRule = {
  required: true,
  what: 'true or false',
  test: (v) => typeof v === 'boolean',
}

/** A rule for a field that may be absent but holds the right kind when present. */
export function optional(rule: FieldRule): FieldRule {
  return { ...rule, required: false }
}

/** A rule for a field that holds one of a few values. */
export function oneOf(...values: (string | number)[]): FieldRule {
  return {
    required: true,
    what: values.map((v) => JSON.stringify(v)).join(' or '),
    test: (v) => values.includes(v as string | number),
  }
}

/** A rule for a field with a test of its own. */
export function satisfying(what: string, test: (v: TreeNode) => boolean): FieldRule {
  return { required: true, what, test }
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
