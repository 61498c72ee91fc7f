/*
 * Checks how a type name is derived from an element's constructor name and tag, using plain
 * objects in place of DOM nodes because the function reads nothing else from them.
 */
import { describe, expect, it } from 'vitest';
import { elementTypeName } from './element-description';

/** An object whose prototype's constructor has the given DOM class name. */
function fakeElement(className: string, localName = 'x'): Element {
  // An anonymous class assigned to a computed property takes the property's key as its name, so
  // constructor.name on the prototype equals className.
  const ctor = { [className]: class {} }[className] as new () => object;
  const el = new ctor() as unknown as { localName: string };
  el.localName = localName;
  return el as unknown as Element;
}

describe('elementTypeName', () => {
  it.each([
    { className: 'HTMLDivElement', expected: 'Div' },
    { className: 'HTMLParagraphElement', expected: 'Paragraph' },
    { className: 'SVGPathElement', expected: 'Path' },
    { className: 'SVGSVGElement', expected: 'SVG' },
    { className: 'HTMLElement', localName: 'section', expected: 'Section' },
    { className: 'SVGElement', localName: 'foo', expected: 'Foo' },
    { className: 'HTMLUnknownElement', expected: 'Unknown' },
    { className: 'Element', expected: 'Element' },
    { className: 'MyWidget', expected: 'MyWidget' },
  ])('$className gives $expected', ({ className, localName, expected }) => {
    expect(elementTypeName(fakeElement(className, localName))).toBe(expected);
  });
});
