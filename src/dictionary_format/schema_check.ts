/**
 * What the app demands of a dictionary's tables, checked from their column
 * lists alone (cheap enough for every first open). One line per problem,
 * naming the table and column. Shared by the app and the dictionary tools.
 */

import { tableNames } from './tables';

export interface ColumnInfo {
  readonly name: string;
  /** The declared type, "" for none. */
  readonly type: string;
}

/** Columns every table has, in this order. */
const requiredColumns = ['id', 'word', 'detail', 'fav'] as const;

const names = (info: readonly ColumnInfo[]) => info.map((c) => c.name).join(', ');
const sameColumns = (a: readonly ColumnInfo[], b: readonly ColumnInfo[]) => a.length === b.length && a.every((c, i) => c.name === b[i]!.name);

/** `columnsOf` gives a table's columns, or undefined when there is no such table. */
export function schemaProblems(columnsOf: (table: string) => readonly ColumnInfo[] | undefined): string[] {
  const problems: string[] = [];
  let reference: { table: string; info: readonly ColumnInfo[] } | undefined;
  for (const table of tableNames) {
    const info = columnsOf(table);
    if (info === undefined || info.length === 0) {
      problems.push(`${table}: table is missing`);
      continue;
    }
    for (const column of requiredColumns) {
      if (info.some((c) => c.name === column)) continue;
      const near = info.find((c) => c.name.toLowerCase() === column);
      problems.push(
        near !== undefined ? `${table}.${column}: column is named "${near.name}"; names are case-sensitive` : `${table}.${column}: column is missing`,
      );
    }
    if (reference === undefined) {
      reference = { table, info };
    } else if (!sameColumns(info, reference.info)) {
      problems.push(`${table}: columns (${names(info)}) differ from ${reference.table}'s (${names(reference.info)})`);
    }
    const id = info.find((c) => c.name === 'id');
    if (id !== undefined && !/INT/i.test(id.type)) {
      problems.push(`${table}.id: declared as "${id.type || 'no type'}"; it must be declared INTEGER`);
    }
  }
  return problems;
}
