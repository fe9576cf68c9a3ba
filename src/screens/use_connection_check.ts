// Settings' check that a Wordloom writing service answers at the address: the check under way
// and what it said, kept as a mutation of the query cache. An edit of the address or leaving the screen ends the check, and an answer
// that arrives after that is about an address no longer shown, so it changes nothing.

import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { displayText } from '../services/errors';
import type { ServiceHealth } from '../services/replies';
import { useServiceCalls } from '../widgets/service_scope';

/** "Connected: Wordloom writing service 1.2 · offline grammar · no language model". */
export function connectedText(health: ServiceHealth): string {
  const parts = [health.version ? `Wordloom writing service ${health.version}` : 'Wordloom writing service'];
  if (health.grammarEngine) {
    // The service's own checker runs on the server, without a model.
    parts.push(health.grammarEngine === 'harper' ? 'offline grammar' : `grammar by ${health.grammarEngine}`);
  }
  if (health.modelConfigured !== null) parts.push(health.modelConfigured ? 'language model' : 'no language model');
  return `Connected: ${parts.join(' · ')}`;
}

export interface CheckOutcome {
  connected: boolean;
  text: string;
}

export interface ConnectionCheck {
  checking: boolean;
  /** What the last finished check said, or null. */
  outcome: CheckOutcome | null;
  /** Asks the address held in the settings; nothing while a check runs. */
  check(): Promise<void>;
  /** Ends the check under way and drops the outcome: they were about an address now gone. */
  forget(): void;
}

export function useConnectionCheck(): ConnectionCheck {
  const calls = useServiceCalls();
  const asking = useMutation({ mutationFn: (signal: AbortSignal) => calls.backend((client) => client.checkHealth(), signal) });
  // The check under way, so that an edit of the address or leaving the screen ends it.
  const current = useRef<AbortController | null>(null);
  // Forgetting shows at once, while the cache lets go of the check a moment later.
  const [forgotten, setForgotten] = useState(false);

  useEffect(
    () => () => {
      current.current?.abort();
      current.current = null;
    },
    [],
  );

  const { mutateAsync, reset } = asking;
  const forget = useCallback(() => {
    current.current?.abort();
    current.current = null;
    setForgotten(true);
    reset();
  }, [reset]);

  const check = useCallback(async () => {
    if (current.current) return;
    const controller = new AbortController();
    current.current = controller;
    setForgotten(false);
    try {
      await mutateAsync(controller.signal);
    } catch {
      // Shown as the outcome.
    } finally {
      if (current.current === controller) current.current = null;
    }
  }, [mutateAsync]);

  let outcome: CheckOutcome | null = null;
  if (forgotten) outcome = null;
  else if (asking.isSuccess) outcome = { connected: true, text: connectedText(asking.data) };
  else if (asking.isError) outcome = { connected: false, text: displayText(asking.error) };
  return { checking: !forgotten && asking.isPending, outcome, check, forget };
}
