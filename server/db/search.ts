// Keyword matching shared by the searchable lists.
import { sql, type Expression, type SqlBool } from 'kysely'

/** The text with LIKE's wildcards and its escape character taken literally. */
export function likePattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * True where the column holds `text`, ignoring ASCII case. Standard SQL that SQLite and
 * PostgreSQL read alike: both default to no escape character otherwise (SQLite) or to a
 * backslash (PostgreSQL), so the escape is named.
 */
export function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${likePattern(text)} escape '\\'`
}
