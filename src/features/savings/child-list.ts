// Turns a delivered subtree into a list of its children, each carrying its key as `id`. Typed
// structurally so this file needs nothing from the connection.

/** The part of a delivered snapshot that a list is built from. */
export interface ChildSource {
  forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): boolean
}

/** One entry per child, in key order; a child that is not a record gives only its `id`. */
export function listChildren<T extends { id: string }>(snap: ChildSource): T[] {
  const list: T[] = []
  snap.forEach((child) => {
    const value = child.val()
    const fields = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}
    list.push({ ...fields, id: child.key ?? '' } as T)
  })
  return list
}
