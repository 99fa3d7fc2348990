/*
 * Turns URL text into a route and its query, and builds such text back from a path and query. The
 * path is made absolute and normalised before the table lookup, so table keys must have a leading
 * slash and no trailing one.
 */
import type { Query, RouteEntry } from './types.ts'

/**
 * Resolves a URL as pages write it — absolute ("/pages/login/login?loging=true") or relative to
 * the directory of `basePath`, the current page's route ("../login/login") — against the route
 * table. Returns null for anything outside the table.
 */
export function resolveUrl<C>(
  url: string,
  basePath: string,
  routes: ReadonlyMap<string, RouteEntry<C>>,
): { route: RouteEntry<C>; query: Query } | null {
  const [rawPath = '', rawQuery = ''] = splitOnce(url.trim(), '?')
  let path: string
  if (rawPath.startsWith('/')) {
    path = normalise(rawPath.split('/'))
  } else {
    // Dropping the file name leaves the directory: from "/pages/home/home", "../login/login"
    // becomes "/pages/login/login".
    const base = basePath.split('/').slice(0, -1)
    path = normalise([...base, ...rawPath.split('/')])
  }
  const route = routes.get(path)
  if (!route) return null
  return { route, query: parseQuery(rawQuery) }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    // Only the first "=" splits, so "a=b=c" gives "b=c" for a; a repeated key keeps its last
    // value.
    const [k = '', v = ''] = splitOnce(part, '=')
    query[decode(k)] = decode(v)
  }
  return query
}

export function formatUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    // At the root there is nothing to pop, so extra ".." segments have no effect.
    if (s === '..') out.pop()
    else out.push(s)
  }
  return '/' + out.join('/')
}

function splitOnce(text: string, sep: string): [string, string] {
  const i = text.indexOf(sep)
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i + 1)]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is kept.
    return text
  }
}
