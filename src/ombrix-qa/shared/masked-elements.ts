/**
 * Elements whose contents never leave the device: password fields, and every
 * element the app (or the toolkit) marks with `data-qa-mask`. Pictures draw
 * them as boxes (screenshot/mask-tree.ts); recorded element
 * descriptions leave their text out.
 */
import { isJsonObject } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';

export const MASK_ATTRIBUTE = 'data-qa-mask';

export const MASKED_SELECTOR = `input[type="password" i], [${MASK_ATTRIBUTE}]`;

/** The element is masked itself, lies inside a masked element, or holds one. */
export function touchesMaskedElement(element: Element): boolean {
  return element.closest(MASKED_SELECTOR) !== null || element.querySelector(MASKED_SELECTOR) !== null;
}

/** The fields (inputs and textareas) that are masked, in the page as it is now. */
export function maskedFields(doc: Document = document): Element[] {
  const fields: Element[] = [];
  for (const masked of Array.from(doc.querySelectorAll(MASKED_SELECTOR))) {
    if (masked.matches('input, textarea')) fields.push(masked);
    fields.push(...Array.from(masked.querySelectorAll('input, textarea')));
  }
  return fields;
}

/** The metadata key that marks a recorded text change of a masked field. */
export const MASKED_TEXT_KEY = 'masked';

const textKeys = new Set(['previousText', 'newText']);

/** Each character of a masked text as a bullet: the length stays, the text does not. */
export const bullets = (text: string): string => '•'.repeat([...text].length);

/**
 * A recorded event's JSON as it leaves the device: a text change of a masked
 * field has its texts as bullets (the copy kept on the device, which the
 * replay types, keeps them). Other events are given back as they are.
 */
export function maskedEventJson(json: JsonObject): JsonObject {
  const metadata = json['metadata'];
  if (!isJsonObject(metadata) || metadata[MASKED_TEXT_KEY] !== true) return json;
  const mask = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return (value as readonly JsonValue[]).map(mask);
    // Plain objects only: a real number is an object of its own and stays as it is.
    if (!isJsonObject(value)) return value;
    const out: Record<string, JsonValue> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = textKeys.has(key) && typeof v === 'string' ? bullets(v) : mask(v);
    }
    return out;
  };
  return { ...json, metadata: mask(metadata) };
}
