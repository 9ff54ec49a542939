// A failure a lower layer reports by code. Its message is for developers (logs,
// test output); the words the user reads come from errorText() in
// src/format/error_text.ts, which knows every code and the figures it carries.

/** The figures a coded error carries beside its code (a path, a status, a limit). */
export type ErrorFigures = Readonly<Record<string, string | number>>;

export class CodedError<C extends string = string> extends Error {
  constructor(
    readonly code: C,
    message: string,
    readonly figures: ErrorFigures = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'CodedError';
  }
}
