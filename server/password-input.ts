import { createInterface } from 'node:readline';

interface TtyInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
}

/**
 * One line of standard input. At a terminal nothing typed is shown: the input is read raw,
 * key by key, with backspace; Enter or Ctrl-D ends it, Ctrl-C cancels it (undefined).
 */
export async function readPasswordLine(input: TtyInput = process.stdin, prompt: NodeJS.WritableStream = process.stderr): Promise<string | undefined> {
  if (!input.isTTY || !input.setRawMode) {
    const rl = createInterface({ input });
    try {
      for await (const line of rl) return line;
      return '';
    } finally {
      rl.close();
    }
  }
  prompt.write('First password (one line, not shown): ');
  input.setRawMode(true);
  input.resume();
  try {
    return await new Promise<string | undefined>((resolve) => {
      let typed = '';
      const onData = (chunk: Buffer | string) => {
        for (const ch of String(chunk)) {
          if (ch === '\r' || ch === '\n' || ch === '\u0004') return done(() => resolve(typed));
          if (ch === '\u0003') return done(() => resolve(undefined));
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
          else if (ch >= ' ') typed += ch;
        }
      };
      const done = (finish: () => void) => {
        input.off('data', onData);
        finish();
      };
      input.on('data', onData);
    });
  } finally {
    input.setRawMode(false);
    input.pause();
    prompt.write('\n');
  }
}
