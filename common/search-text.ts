// The text search of the history lists, shared by the app and the server so that both
// keep the same records: a record is kept when its compact JSON text, lower-cased,
// holds the lower-cased search text. Field names and punctuation take part.

/** The compact JSON text of a record; a hole in a list reads as null, as it would inside the list. */
export function jsonTextOf(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

/** Whether `record` is kept by the search text `lowerText`, already lower-cased. */
export function matchesSearch(record: unknown, lowerText: string): boolean {
  return jsonTextOf(record).toLowerCase().includes(lowerText);
}
