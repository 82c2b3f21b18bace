/**
 * A shipped asset's address against the document: configuration paths are written
 * relative to a page two levels down ("../../assets/..."), the app runs from its root.
 */
export function assetUrl(path: string): string {
  const tail = path.replace(/^(?:\.\.?\/)+/, '');
  try {
    return new URL(tail, document.baseURI).href;
  } catch {
    return tail;
  }
}
