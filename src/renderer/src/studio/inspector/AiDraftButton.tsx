/** One request of the writing assistant behind a button: busy while it runs, its failure beside it. */
import { useEffect, useRef, useState } from 'react';
import { describeError } from '../../api.js';
import { Button } from '../../components/ui.js';

export interface AiDraftButtonProps {
  label?: string;
  tooltip?: string;
  disabled?: boolean;
  action: () => Promise<void>;
}

export function AiDraftButton({ label = 'Write with AI', tooltip, disabled = false, action }: AiDraftButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async () => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (shown.current) setError(describeError(failure).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="ai-draft">
      <Button icon="sparkle" title={tooltip} disabled={disabled || busy} onClick={() => void run()}>
        {busy ? 'Writing…' : label}
      </Button>
      {error ? <span className="inline-error">{error}</span> : null}
    </div>
  );
}
