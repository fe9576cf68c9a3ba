// Settings' check that a Wordloom writing service answers at the address: the check under way
// and what it said. An edit of the address or leaving the screen ends the check, and an answer
// that arrives after that is about an address no longer shown, so it changes nothing.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { BackendClient, ServiceHealth } from '../services/backend_client';
import { displayText } from '../services/errors';
import { useMounted } from '../widgets/hooks';
import { useBackendClient } from '../widgets/service_scope';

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
  const newBackendClient = useBackendClient();
  const mounted = useMounted();
  const [checking, setChecking] = useState(false);
  const [outcome, setOutcome] = useState<CheckOutcome | null>(null);
  // The check under way, so that an edit of the address or leaving the screen ends it.
  const current = useRef<BackendClient | null>(null);

  useEffect(
    () => () => {
      current.current?.close();
      current.current = null;
    },
    [],
  );

  const forget = useCallback(() => {
    current.current?.close();
    current.current = null;
    setChecking(false);
    setOutcome(null);
  }, []);

  const check = useCallback(async () => {
    if (current.current) return;
    const client = newBackendClient();
    current.current = client;
    setChecking(true);
    setOutcome(null);
    let said: CheckOutcome;
    try {
      said = { connected: true, text: connectedText(await client.checkHealth()) };
    } catch (failure) {
      said = { connected: false, text: displayText(failure) };
    } finally {
      client.close();
    }
    if (!mounted.current || current.current !== client) return;
    current.current = null;
    setChecking(false);
    setOutcome(said);
  }, [newBackendClient, mounted]);

  return { checking, outcome, check, forget };
}
