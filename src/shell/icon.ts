import { html } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

const drawn = new Map<string, string>();

// The icon set's pictures style their outlines by class names that only its own
// component knows; written as attributes, the same pictures draw inline.
function markup(data: string): string {
  let svg = drawn.get(data);
  if (svg === undefined) {
    svg = data
      .replace(/^data:image\/svg\+xml;utf8,/, '')
      .replace("class='ionicon'", "class='app-icon' fill='currentColor' aria-hidden='true' focusable='false'")
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='currentColor' stroke-width='32'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='currentColor' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none'");
    drawn.set(data, svg);
  }
  return svg;
}

/**
 * An icon of the icon set as one picture (a data URL) in a fixed colour: a single element
 * to lay out and paint, where the inline drawing is one element per shape.
 */
export function iconPicture(data: string, colour: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(markup(data).replace(/currentColor/g, colour));
}

/**
 * An icon of the icon set drawn inline in the text colour, for the screens that must
 * start fast without the icon component. `data` is one of the set's own constants.
 */
export function icon(data: string) {
  return html`${unsafeSVG(markup(data))}`;
}
