// SHA-256 fed a piece at a time: the browser's digest takes the whole input at
// once, and a backup's entries are checked as they are inflated, never whole.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export class Sha256 {
  private readonly _hash = sha256.create();

  update(bytes: Uint8Array): this {
    this._hash.update(bytes);
    return this;
  }

  /** The digest of everything fed, in lower-case hex; the hash takes nothing more after it. */
  hex(): string {
    return bytesToHex(this._hash.digest());
  }
}
