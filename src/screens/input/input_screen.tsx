// The text input sheet: one field whose text comes back to the opener when confirmed with the
// check icon or the keyboard's done key; dismissing the sheet returns nothing.
import { useEffect, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useRoute, type Navigator } from '../../utils/navigation';
import { getEditTextStyle, getFormFieldDecorator } from '../../utils/text_field';
import { InputBloc } from './bloc/input_bloc';
import { InputNameChangedEvent } from './bloc/input_event';
import { InputBaseState } from './bloc/input_state';
import './input_screen.css';

export type InputKeyboardType = 'text' | 'multiline' | 'name';

export const MULTI_LINE_MAX_LENGTH = 500;
export const MULTI_LINE_MAX_LINES = 10;
export const SINGLE_LINE_MAX_LENGTH = 20;

export interface InputScreenProps {
  hint: string;
  text: string;
  multiline: boolean;
  keyboardType: InputKeyboardType;
}

/** Opens the input in a modal sheet; resolves with the confirmed text, or undefined. */
export function showInputScreen(
  navigator: Navigator,
  props: InputScreenProps,
): Promise<string | undefined> {
  return navigator.showModalSheet<string>(() => <InputScreen {...props} />);
}

/** The keyboard's height over the page, so the field can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function CheckCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="#AB58BA" />
      <path
        d="M7 12.5 L10.5 16 L17 9"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function InputScreen({ hint, text, multiline, keyboardType }: InputScreenProps) {
  const bloc = useBloc(() => new InputBloc(text));
  const state = useBlocState(bloc);
  const route = useRoute();
  const inset = useKeyboardInset();
  // The field shows what was typed at once; the machine keeps the text that is returned.
  const [value, setValue] = useState(text);

  const limit = multiline ? MULTI_LINE_MAX_LENGTH : SINGLE_LINE_MAX_LENGTH;
  const current = state instanceof InputBaseState ? state.text : value;

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = e.target.value.slice(0, limit);
    if (multiline) next = next.split('\n').slice(0, MULTI_LINE_MAX_LINES).join('\n');
    setValue(next);
    bloc?.add(new InputNameChangedEvent(next));
  };
  const confirm = () => route?.close(current);
  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's action is "done", on the multi-line field too.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      confirm();
    }
  };

  const decoration = getFormFieldDecorator(hint);
  const common = {
    ...decoration,
    className: decoration.className + ' input-screen__field',
    style: getEditTextStyle(),
    value,
    maxLength: limit,
    autoFocus: true,
    enterKeyHint: 'done' as const,
    autoCapitalize: keyboardType === 'name' ? 'words' : 'sentences',
    autoComplete: 'off',
    'aria-label': hint,
    onChange,
    onKeyDown,
  };

  return (
    <div className="input-screen" style={{ paddingBottom: 20 + inset }}>
      <div className="input-screen__row">
        {multiline ? (
          <textarea {...common} rows={Math.min(MULTI_LINE_MAX_LINES, value.split('\n').length)} />
        ) : (
          <input {...common} type="text" inputMode="text" />
        )}
        <button type="button" className="input-screen__confirm" aria-label="done" onClick={confirm}>
          <CheckCircleIcon />
        </button>
      </div>
      <div className="input-screen__counter" aria-live="polite">
        {value.length}/{limit}
      </div>
    </div>
  );
}
