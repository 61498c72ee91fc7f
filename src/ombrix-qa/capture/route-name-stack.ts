/**
 * What navigation capture knows of the navigator: the name of the route on
 * top, followed always, and the stack of route names it mirrors while a
 * recording runs. It lives apart from the observer because three parties
 * meet here: the observer writes it and hands its events to the recording
 * service, the recording service seeds it when a recording starts, and the
 * screen lookups read its top for every event. Held here, none of them has to
 * reach back into another.
 */
import type { NavigationType } from '../models/event-enums';

export class RouteNameStack {
  private _names: string[] = [];

  /** The top route's name as the navigator last reported it, recording or not. */
  currentRouteName: string | null = null;

  /** Route names, bottom first (a copy). */
  get names(): readonly string[] {
    return [...this._names];
  }

  /** The top of the stack without copying it (asked for every pointer event). */
  get top(): string | null {
    return this._names.at(-1) ?? null;
  }

  clear(): void {
    this._names = [];
  }

  /** The stack holds `name` alone, or nothing when it is empty. */
  initializeWith(name: string): void {
    this._names = name === '' ? [] : [name];
  }

  /** Follows one route change of the recording: a pop or a replace on an empty stack is harmless. */
  update(type: NavigationType, fromName: string | null, toName: string): void {
    const stack = this._names;
    switch (type) {
      case 'push':
        stack.push(toName);
        break;
      case 'pop':
        stack.pop();
        break;
      case 'replace':
        if (stack.length > 0) stack[stack.length - 1] = toName;
        else stack.push(toName);
        break;
      case 'remove': {
        const index = fromName === null ? -1 : stack.indexOf(fromName);
        if (index >= 0) stack.splice(index, 1);
        break;
      }
    }
  }
}

/** The one stack of the page, which the navigator's observer keeps. */
export const routeNameStack = new RouteNameStack();
