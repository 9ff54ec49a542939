// A failure of a service that reaches the user: a code and its figures, worded
// by errorText() (src/format/error_text.ts) like every coded error. Its message
// is those same words, so that a log or a test reads what the user read.
import { errorText } from '../format/error_text';
import { CodedError, type ErrorFigures } from '../platform/coded_error';

export class WordedError<C extends string = string> extends CodedError<C> {
  constructor(code: C, figures: ErrorFigures = {}, options?: ErrorOptions) {
    super(code, '', figures, options);
    this.message = errorText(this);
  }
}
