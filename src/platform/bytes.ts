// Byte helpers shared by the platform services (hashing, the web twin of files).

export function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  // atob itself passes over ASCII white space; a pattern over several MB first would cost a third more.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
