// The hooks the views share: a view's lifetime, the busy / failure / submit cycle of an action,
// and the field errors of a form.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { displayText } from '../services/errors';
import { hasErrors, validateAll, type FieldErrors } from '../editing/form_rules';

/** True while the calling view is mounted; an answer that arrives later must change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A failure's display text; `id` is new for each failure, so the same text counts as news. */
export interface ActionFailure {
  id: number;
  text: string;
}

export interface RunOptions<K> {
  /** Which action is under way, for views that run one of several; true when not given. */
  key?: K;
  /** Runs after a success, while the view is still there. */
  onSuccess?: () => void;
  /** Leaves the last failure shown while the next attempt runs. */
  keepFailure?: boolean;
}

export interface AsyncAction<K> {
  /** The key of the action under way, or null when idle. */
  running: K | null;
  busy: boolean;
  failure: ActionFailure | null;
  /** The last failure's display text, or null. */
  error: string | null;
  dismissFailure(): void;
  /** Runs `work`: busy meanwhile, then its failure kept for showing. Nothing changes once the view has gone. */
  run(work: () => Promise<void>, options?: RunOptions<K>): Promise<void>;
}

export function useAsyncAction<K = true>(): AsyncAction<K> {
  const mounted = useMounted();
  const [running, setRunning] = useState<K | null>(null);
  const [failure, setFailure] = useState<ActionFailure | null>(null);

  const run = useCallback(
    async (work: () => Promise<void>, options: RunOptions<K> = {}) => {
      setRunning(options.key ?? (true as K));
      if (!options.keepFailure) setFailure(null);
      try {
        await work();
        if (mounted.current) options.onSuccess?.();
      } catch (error) {
        if (mounted.current) setFailure((last) => ({ id: (last?.id ?? 0) + 1, text: displayText(error) }));
      } finally {
        if (mounted.current) setRunning(null);
      }
    },
    [mounted],
  );
  const dismissFailure = useCallback(() => setFailure(null), []);

  return { running, busy: running !== null, failure, error: failure?.text ?? null, dismissFailure, run };
}

/**
 * A form's field errors, checked on submit: `validate` runs every check, shows the messages and
 * answers whether the form may be sent.
 */
export function useFieldErrors<K extends string>(): [FieldErrors<K>, (checks: Record<K, () => string | null>) => boolean] {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const validate = useCallback((checks: Record<K, () => string | null>) => {
    const found = validateAll(checks);
    setErrors(found);
    return !hasErrors(found);
  }, []);
  return [errors, validate];
}
