/*
 * Checks what `maskedEventJson` does to a recorded text change, using one fixture built with or
 * without the `masked` flag.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, real } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { maskedEventJson } from './masked-elements';

/**
 * The texts sit both under `textInput` and directly in `metadata`, so masking must recurse to
 * reach the nested pair.
 */
const textEvent = (masked: boolean): JsonObject => ({
  eventId: '1_1',
  timestamp: 10,
  coordinates: { x: real(1), y: real(2) },
  metadata: {
    textInput: { fieldId: 'add_task_notes', previousText: 'Gate', newText: 'Gate 7Q', selectionStart: 7 },
    previousText: 'Gate',
    newText: 'Gate 7Q',
    selectionStart: 7,
    ...(masked ? { masked: true } : {}),
  },
});

describe('a recorded text change as it leaves the device', () => {
  it('has the texts of a masked field as bullets of their length, everything else as it was', () => {
    const sent = decodeJson(encodeJson(maskedEventJson(textEvent(true)))) as Record<string, unknown>;
    // "Gate" has 4 characters and "Gate 7Q" has 7, counting the space, hence 4 and 7 bullets.
    expect(sent['metadata']).toEqual({
      textInput: { fieldId: 'add_task_notes', previousText: '••••', newText: '•••••••', selectionStart: 7 },
      previousText: '••••',
      newText: '•••••••',
      selectionStart: 7,
      masked: true,
    });
    // Reals stay reals.
    expect(encodeJson(maskedEventJson(textEvent(true)))).toContain('"coordinates":{"x":1.0,"y":2.0}');
  });

  it('leaves a change of a field that is not masked alone', () => {
    const event = textEvent(false);
    // `toBe` compares identity: the unmasked event comes back as the same object, not a copy.
    expect(maskedEventJson(event)).toBe(event);
  });
});
