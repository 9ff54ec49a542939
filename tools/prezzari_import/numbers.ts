// The price lists' number reading is shared with the app's own-list import.
export { readFileNumber, SeparatorVotes, type DecimalSeparator } from '../../src/format/file_number';
