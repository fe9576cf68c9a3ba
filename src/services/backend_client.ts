// SKELETON: the public contract of the writing-service client; the bodies are being written.

import type { Tone } from '../models/tone';
import type { HttpClient } from '../platform/types';
import type { AuthService } from './auth_service';

/** What the client needs of the auth service. */
export type TokenSource = Pick<AuthService, 'getAccessToken' | 'tryRefresh'>;
export type AddressSource = () => string;

export interface GrammarIssue {
  type: string;
  /** UTF-16 code units from the start of the text sent. */
  offset: number;
  length: number;
  flaggedText: string;
  suggestion: string;
  reason: string;
}

export interface GrammarResult {
  score: number;
  issues: GrammarIssue[];
  usageToday: number;
  dailyLimit: number;
}

export interface RewriteResult {
  /** Trimmed; empty for a grammar report. */
  rewrittenText: string;
  /** Present for a grammar-check reply in grammar form. */
  grammar: GrammarResult | null;
  usageToday: number | null;
  dailyLimit: number | null;
}

export interface SubscriptionInfo {
  planName: string;
  billingPeriod: string;
  dailyLimit: number;
  status: string;
  expiresAt: string | null;
  usageToday: number;
  /** billingPeriod is exactly "none". */
  readonly isFree: boolean;
}

export class BackendClient {
  constructor(
    private readonly _auth: TokenSource,
    private readonly _addressSource: AddressSource,
    private readonly _httpClient: HttpClient,
    private readonly _timeoutMs = 15_000,
  ) {}

  async rewrite(_text: string, _tone: Tone, _targetLanguage?: string | null): Promise<RewriteResult> {
    throw new Error('not implemented');
  }

  async getSubscription(): Promise<SubscriptionInfo> {
    throw new Error('not implemented');
  }
}
