import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REDRAW_EVENTS } from './redraw-events';

const SRC = fileURLToPath(new URL('..', import.meta.url));

// Bound events that need no redraw of their own, and why.
const QUIET: Record<string, string> = {
  pointerdown: 'its handler only keeps the focus where it is',
  // Heard, it would redraw after every transition of the kit's controls too.
  transitionend: 'the slide that ended is the one the segment tap already drew',
  rangeChanged: "the desk's windowed tables only ask for the next page, which redraws when it arrives",
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'testing' ? [] : sources(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('redraw after view events', () => {
  it('every event a template binds redraws its screen', () => {
    const bound = new Map<string, string>();
    for (const file of sources(SRC)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/@([a-zA-Z][\w-]*)=\$\{/g)) bound.set(m[1], file.slice(SRC.length));
    }
    // The scan itself must see the templates, or the check below proves nothing.
    expect([...bound.keys()]).toEqual(expect.arrayContaining(['click', 'submit', 'ionInput']));
    const missing = [...bound].filter(([name]) => !(REDRAW_EVENTS as readonly string[]).includes(name) && !(name in QUIET));
    expect(missing).toEqual([]);
  });
});
