/**
 * One step of a database's schema, in the order the steps were written. A database is stamped
 * with the version of the last step it has; a new step takes the next version, and a step once
 * released is never edited.
 */
export interface MigrationStep {
  /** The stamp of a database that has this step. */
  version: number
  /** What the step adds, for a newcomer reading the list. */
  name: string
  sql: string
  /**
   * A table or function the step creates, whose presence shows that it ran. Only steps that
   * share their version with earlier ones need it: they were added while that version was
   * stamped, so a database of that stamp may or may not have them.
   */
  marker?: string
}

/** The version a database has once every step ran. */
export function latestVersion(steps: readonly MigrationStep[]): number {
  return steps[steps.length - 1].version
}

/**
 * The steps a database stamped `stamp` lacks, in order: every step of a later version, and
 * those of its own version whose marker is not among `existing` (the names of its tables and
 * functions).
 */
export function pendingSteps(
  steps: readonly MigrationStep[],
  stamp: number,
  existing: ReadonlySet<string>,
): MigrationStep[] {
  return steps.filter(
    (step) =>
      step.version > stamp ||
      (step.version === stamp && step.marker !== undefined && !existing.has(step.marker)),
  )
}
