import type { Path } from '../../protocol'

/** A trie of subscriptions keyed by path, so a write finds the ones it touches in O(depth). */
export class SubIndex<S> {
  private readonly root: TrieNode<S> = newNode()

  add(path: Path, sub: S): void {
    let node = this.root
    for (const key of path) {
      let next = node.children.get(key)
      if (!next) {
        next = newNode()
        node.children.set(key, next)
      }
      node = next
    }
    node.subs.add(sub)
  }

  remove(path: Path, sub: S): void {
    const trail: [TrieNode<S>, string][] = []
    let node: TrieNode<S> | undefined = this.root
    for (const key of path) {
      const next: TrieNode<S> | undefined = node.children.get(key)
      if (!next) return
      trail.push([node, key])
      node = next
    }
    node.subs.delete(sub)
    // Drop branches left empty, so idle paths cost nothing.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i]
      const child = parent.children.get(key)!
      if (child.subs.size > 0 || child.children.size > 0) break
      parent.children.delete(key)
    }
  }

  /**
   * Calls `atOrAbove(depth, subs)` for every set of subscriptions at `path` or an ancestor
   * (depth = length of their path), then `below(subs, relPath)` for those strictly below it.
   */
  visit(
    path: Path,
    atOrAbove: (depth: number, subs: ReadonlySet<S>) => void,
    below: (subs: ReadonlySet<S>, rel: string[]) => void,
  ): void {
    let node: TrieNode<S> | undefined = this.root
    for (let depth = 0; ; depth++) {
      if (node.subs.size > 0) atOrAbove(depth, node.subs)
      if (depth === path.length) break
      node = node.children.get(path[depth])
      if (!node) return
    }
    walkBelow(node, [], below)
  }
}

interface TrieNode<S> {
  subs: Set<S>
  children: Map<string, TrieNode<S>>
}

function newNode<S>(): TrieNode<S> {
  return { subs: new Set(), children: new Map() }
}

function walkBelow<S>(
  node: TrieNode<S>,
  rel: string[],
  below: (subs: ReadonlySet<S>, rel: string[]) => void,
): void {
  for (const [key, child] of node.children) {
    const childRel = [...rel, key]
    if (child.subs.size > 0) below(child.subs, childRel)
    walkBelow(child, childRel, below)
  }
}
