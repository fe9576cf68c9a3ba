// The eight modes of the writing service, in the fixed order every list of them follows.

import type { ToneWireName } from '@wordloom/wire';

/** Names from the Material icon set of @expo/vector-icons (MaterialIcons). */
export type ToneIcon =
  | 'text-fields'
  | 'chat-bubble-outline'
  | 'auto-awesome'
  | 'compress'
  | 'build'
  | 'smart-toy'
  | 'spellcheck'
  | 'language';

export interface ToneInfo {
  /** The enumerator name, used in log lines. */
  readonly name: ToneName;
  /** What the service is sent as the mode. */
  readonly wireName: ToneWireName;
  readonly label: string;
  readonly icon: ToneIcon;
}

export type ToneName =
  | 'simple'
  | 'natural'
  | 'polished'
  | 'concise'
  | 'technical'
  | 'claude'
  | 'grammarCheck'
  | 'translate';

const tone = (name: ToneName, wireName: ToneWireName, label: string, icon: ToneIcon): ToneInfo =>
  Object.freeze({ name, wireName, label, icon });

export const Tone = Object.freeze({
  simple: tone('simple', 'simple', 'Simple', 'text-fields'),
  natural: tone('natural', 'natural', 'More Natural', 'chat-bubble-outline'),
  polished: tone('polished', 'polished', 'More Polished', 'auto-awesome'),
  concise: tone('concise', 'concise', 'Concise', 'compress'),
  // MaterialIcons has no outlined "build"; the filled wrench is the same glyph family.
  technical: tone('technical', 'technical', 'Technical', 'build'),
  claude: tone('claude', 'claude', 'Claude Style', 'smart-toy'),
  grammarCheck: tone('grammarCheck', 'grammar_check', 'Grammar Check', 'spellcheck'),
  translate: tone('translate', 'translate', 'Translate', 'language'),
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type Tone = ToneInfo;

/** All eight modes, in the order every list of them shows: the six tones, then grammar check and translate. */
export const TONES: readonly Tone[] = Object.freeze([
  Tone.simple,
  Tone.natural,
  Tone.polished,
  Tone.concise,
  Tone.technical,
  Tone.claude,
  Tone.grammarCheck,
  Tone.translate,
]);
