// The service's lines on standard output. A busy service logs a line per request, and each write to
// a pipe or a terminal is a system call the event loop waits for: the lines of one turn of the loop
// are written together, in the order they came, at the end of that turn.

export interface LineWriter {
  /** Adds one line (a newline follows it). */
  line(text: string): void;
  /** Writes what is waiting now (at exit, or before a message on another stream). */
  flush(): void;
}

export function lineWriter(write: (text: string) => void): LineWriter {
  let waiting: string[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const text = `${waiting.join('\n')}\n`;
    waiting = [];
    write(text);
  };
  return {
    line(text) {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push(text);
    },
    flush,
  };
}
