// What a command of the club's command line is, and what it is handed to talk to the operator.
export type CliIo = {
  /** Resolves a path given on the command line against the operator's folder. */
  path(given: string): string;
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
  stdin: NodeJS.ReadStream;
};

export type Command = {
  /** One line per form of the command, shown by `help`. */
  usage: readonly string[];
  /** Returns the process's exit code. */
  run(args: readonly string[], io: CliIo): Promise<number>;
};
