// Reads and parses large JSON bodies off the page; a top-level array goes back in slices so that no single
// message takes long to take in on the page.
import { JSON_SLICE, type JsonAnswer, type JsonAsk } from './json-parse';

const scope = self as unknown as { onmessage: ((e: MessageEvent<JsonAsk>) => void) | null; postMessage(m: JsonAnswer): void };

scope.onmessage = (e) => {
  const { id, bytes } = e.data;
  const text = new TextDecoder().decode(bytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    scope.postMessage({ id, kind: 'text', text });
    return;
  }
  if (!Array.isArray(value)) {
    scope.postMessage({ id, kind: 'value', value });
    return;
  }
  for (let at = 0; at < value.length; at += JSON_SLICE) scope.postMessage({ id, kind: 'items', items: value.slice(at, at + JSON_SLICE) });
  scope.postMessage({ id, kind: 'end', length: value.length });
};
