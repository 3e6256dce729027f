/** The database's timestamp format: ISO-8601 UTC with milliseconds, so text order is time order. */
export const NOW = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/** A yes/no column: 0 or 1, never null. */
export const bool = (column: string, fallback: 0 | 1 = 0): string => `${column} INTEGER NOT NULL DEFAULT ${fallback} CHECK (${column} IN (0, 1))`;

/** A canonical book number, 1 to 66. */
export const bookNumber = (nullable = false): string => `book_number INTEGER${nullable ? '' : ' NOT NULL'} CHECK (book_number BETWEEN 1 AND 66)`;
