/**
 * The kit's search field names its inner input "search text" whatever the page says:
 * give that input the screen's own name, in the user's language.
 */
export function nameSearchbar(bar: Element | null, label: string): void {
  const el = bar as (Element & { getInputElement?: () => Promise<HTMLInputElement> }) | null;
  void el?.getInputElement?.().then((input) => {
    if (input.getAttribute('aria-label') !== label) input.setAttribute('aria-label', label);
  });
}
