import { getRandomBytes } from 'expo-crypto';
import { v7 } from 'uuid';

// uuid keeps ids of the same millisecond in order only when it draws the bytes
// itself, which Hermes cannot do (no crypto.getRandomValues); so the
// millisecond and counter are kept here, as uuid would.
let _msecs = -Infinity;
let _seq = 0;

// Random bytes are drawn for many ids at once, as uuid and node's randomUUID
// do: each draw is a native call that costs far more than 16 bytes, and an id
// is drawn inside every field operation.
const _POR_ID = 16;
const _IDS_POR_RESERVA = 32;
let _reserva: Uint8Array = new Uint8Array(0);
let _usados = 0;
const _bytes = new Uint8Array(_POR_ID);

/** The next 16 drawn bytes, in a buffer reused from id to id (uuid keeps none of it). */
function _aleatorios(): Uint8Array {
  if (_usados + _POR_ID > _reserva.length) {
    _reserva = getRandomBytes(_POR_ID * _IDS_POR_RESERVA);
    _usados = 0;
  }
  for (let i = 0; i < _POR_ID; i++) _bytes[i] = _reserva[_usados + i]!;
  _usados += _POR_ID;
  return _bytes;
}

/** A version-7 UUID: unique, and later ids sort after earlier ones. */
export function nuevoId(): string {
  const random = _aleatorios();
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
