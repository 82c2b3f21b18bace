let kit: Promise<unknown> | undefined;

/** Sets the screen kit up, once; everything that draws with its components waits for it. */
export function loadKit(): Promise<unknown> {
  return (kit ??= import('./kit'));
}
