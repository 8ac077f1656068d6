// Standard input for the commands: a secret line (not echoed on a terminal) or the whole input.
import type { Readable } from 'node:stream';

async function readAll(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString('utf8');
}

/** One line typed at a terminal in raw mode, so that nothing is echoed. */
function readHiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    const done = (fn: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      fn();
    };
    const onData = (data: Buffer) => {
      for (const ch of data.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done(() => resolve(line));
        if (ch === '\u0003') return done(() => reject(new Error('cancelled')));
        if (ch === '\u007f' || ch === '\b') line = line.slice(0, -1);
        else line += ch;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

export function stdinReader(stdin: Readable & { isTTY?: boolean } = process.stdin) {
  let whole: Promise<string> | undefined;
  return async (prompt: string, opts: { secret?: boolean } = {}): Promise<string> => {
    if (opts.secret && stdin.isTTY) return readHiddenLine(prompt);
    if (stdin.isTTY) process.stderr.write(`${prompt}\n`);
    whole ??= readAll(stdin);
    const text = await whole;
    // a secret is the first line; a document is everything
    return opts.secret ? (text.split(/\r?\n/)[0] ?? '') : text;
  };
}
