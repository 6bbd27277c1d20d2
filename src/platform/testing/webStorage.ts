// The web tests run in jsdom, which lacks pieces of every browser that the web file store relies on.
// Importing this module fills them from Node and installs an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { TextDecoder, TextEncoder } from 'util';
import { deserialize, serialize } from 'v8';

const g = globalThis as Record<string, unknown>;
if (typeof g.TextEncoder === 'undefined') g.TextEncoder = TextEncoder;
if (typeof g.TextDecoder === 'undefined') g.TextDecoder = TextDecoder;
// IndexedDB stores a structured clone of each value.
if (typeof g.structuredClone === 'undefined') g.structuredClone = (value: unknown) => deserialize(serialize(value));
