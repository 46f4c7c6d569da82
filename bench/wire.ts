// Byte arrays cross into the page as base64 text inside plain JSON.
type Wire = unknown;

/**
 * The byte array test must come first, since a typed array is also an object and would be spread
 * into numbered keys. Bytes 1, 2, 3 become "AQID".
 */
export function toWire(value: unknown): Wire {
  if (value instanceof Uint8Array) return { __b64: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
}

export function fromWire<T>(value: Wire): T {
  // The key __b64 is reserved: an object carrying it is read as bytes.
  if (value && typeof value === 'object' && '__b64' in value) {
    const text = atob((value as { __b64: string }).__b64);
    const bytes = new Uint8Array(text.length);
    // atob yields one character per byte, with codes from 0 to 255.
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes as T;
  }
  if (Array.isArray(value)) return value.map((v) => fromWire(v)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v)])) as T;
  }
  return value as T;
}
