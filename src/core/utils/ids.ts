import { getRandomBytes } from 'expo-crypto';
import { v7 } from 'uuid';

// uuid keeps ids of the same millisecond in order only when it draws the bytes
// itself, which Hermes cannot do (no crypto.getRandomValues); so the
// millisecond and counter are kept here, as uuid would.
let _msecs = -Infinity;
let _seq = 0;

/** A version-7 UUID: unique, and later ids sort after earlier ones. */
export function nuevoId(): string {
  const random = getRandomBytes(16);
  const ahora = Date.now();
  if (ahora > _msecs) {
    _msecs = ahora;
    // 31 random bits leave room to count up within the millisecond.
    _seq = ((random[6]! & 0x7f) << 24) | (random[7]! << 16) | (random[8]! << 8) | random[9]!;
  } else {
    _seq++;
    // The counter has 31 bits; past them, borrow the next millisecond.
    if (_seq > 0x7fffffff) {
      _seq = 0;
      _msecs++;
    }
  }
  return v7({ random, msecs: _msecs, seq: _seq });
}
