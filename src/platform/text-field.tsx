import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, ReactElement, Ref } from 'react';
import TextField from '@mui/material/TextField';
import type { TextFieldProps } from '@mui/material/TextField';
import { TextEditingValue, TextRange, TextSelection } from './text-editing-controller';
import type { TextEditingController } from './text-editing-controller';
import { isPassword, registerController } from './text-field-registry';
import { useListenable } from './use-listenable';

type EditableElement = HTMLInputElement | HTMLTextAreaElement;

export { controllerOfElement } from './text-field-registry';

export type ControllerTextFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue' | 'inputRef'> & {
  controller: TextEditingController;
  inputRef?: Ref<EditableElement>;
};

function selectionOf(el: EditableElement): TextSelection {
  const start = el.selectionStart;
  const end = el.selectionEnd;
  if (start === null || end === null) return TextSelection.none;
  return el.selectionDirection === 'backward' ? new TextSelection(end, start) : new TextSelection(start, end);
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * MUI's TextField bound both ways to a TextEditingController: what the user
 * types (text, caret and selection, IME composing range) goes into the
 * controller, and a change made to the controller in code shows in the field.
 * The input stays a React-controlled one, so MUI's label, adornments and
 * autosizing follow code changes as they follow typing.
 */
export function ControllerTextField({
  controller,
  inputRef,
  onChange,
  ...props
}: ControllerTextFieldProps): ReactElement {
  const value = useListenable(controller, (c) => c.value);
  const element = useRef<EditableElement | null>(null);
  const composingStart = useRef<number | null>(null);
  const composingLength = useRef(0);

  const readDom = useCallback((): void => {
    const el = element.current;
    if (el === null) return;
    const start = composingStart.current;
    const composing =
      start !== null && start + composingLength.current <= el.value.length
        ? new TextRange(start, start + composingLength.current)
        : TextRange.empty;
    controller.value = new TextEditingValue(el.value, selectionOf(el), composing);
  }, [controller]);

  const attach = useCallback(
    (el: EditableElement | null) => {
      element.current = el;
      setRef(inputRef, el);
    },
    [inputRef],
  );

  // Registration for whoever looks up the focused field's controller.
  const type = props.type;
  useEffect(() => {
    const el = element.current;
    if (el === null || isPassword(el)) return undefined;
    return registerController(el, controller);
  }, [controller, type, props.multiline]);

  // Caret moves and composition do not pass through React's onChange.
  useEffect(() => {
    const el = element.current;
    if (el === null) return undefined;
    const target: HTMLElement = el;
    const onSelectionChange = (): void => {
      if (document.activeElement === el) readDom();
    };
    const onCompositionStart = (): void => {
      composingStart.current = el.selectionStart ?? el.value.length;
      composingLength.current = 0;
    };
    const onCompositionUpdate = (e: CompositionEvent): void => {
      if (composingStart.current === null) onCompositionStart();
      composingLength.current = e.data.length;
    };
    const onCompositionEnd = (): void => {
      composingStart.current = null;
      composingLength.current = 0;
      readDom();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    target.addEventListener('select', readDom);
    target.addEventListener('compositionstart', onCompositionStart);
    target.addEventListener('compositionupdate', onCompositionUpdate);
    target.addEventListener('compositionend', onCompositionEnd);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      target.removeEventListener('select', readDom);
      target.removeEventListener('compositionstart', onCompositionStart);
      target.removeEventListener('compositionupdate', onCompositionUpdate);
      target.removeEventListener('compositionend', onCompositionEnd);
    };
  }, [readDom]);

  // A selection set in code: React has written the text by now; put the caret where the controller says.
  useLayoutEffect(() => {
    const el = element.current;
    if (el === null || el.value !== value.text || !value.selection.isValid) return;
    const current = selectionOf(el);
    if (current.equals(value.selection)) return;
    const { start, end, baseOffset, extentOffset } = value.selection;
    try {
      el.setSelectionRange(start, end, baseOffset > extentOffset ? 'backward' : 'forward');
    } catch {
      // Some input types (number, email) have no selection.
    }
  }, [value]);

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    readDom();
    onChange?.(e);
  };

  return <TextField {...props} value={value.text} onChange={handleChange} inputRef={attach} />;
}
