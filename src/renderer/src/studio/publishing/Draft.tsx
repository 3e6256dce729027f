import { useEffect, useRef, useState, type KeyboardEvent } from 'react';

export interface DraftProps {
  value: string;
  onCommit: (text: string) => void;
  multiline?: boolean;
  id?: string;
  maxLength?: number;
  placeholder?: string;
  'aria-label'?: string;
  rows?: number;
  className?: string;
}

/**
 * A text field that keeps its own draft and hands it on when it loses the focus (and on Enter in
 * one line), only when it differs from the value: typing then re-lays nothing out per keystroke.
 * A new value replaces the draft, except while the user is typing in the field: text that changes
 * by itself (a description that follows the narration) must not wipe what is being written.
 */
export function Draft({ value, onCommit, multiline = false, rows, ...field }: DraftProps) {
  const [draft, setDraft] = useState(value);
  const draftRef = useRef(value);
  const focused = useRef(false);
  const typed = useRef(false);

  useEffect(() => {
    if (focused.current && typed.current) return;
    draftRef.current = value;
    setDraft(value);
  }, [value]);

  const commit = () => {
    typed.current = false;
    if (draftRef.current !== value) onCommit(draftRef.current);
  };

  const common = {
    ...field,
    value: draft,
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      focused.current = false;
      commit();
    },
    onChange: (event: { target: { value: string } }) => {
      typed.current = true;
      draftRef.current = event.target.value;
      setDraft(event.target.value);
    },
  };

  if (multiline) return <textarea {...common} rows={rows} />;
  return (
    <input
      type="text"
      {...common}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}
