// Ctrl+Enter (Cmd+Enter on a Mac) in the Playground's text field runs the selected tone again,
// as in a browser's other text editors. Either modifier counts on every system: a Mac's Ctrl+Enter
// and other systems' Meta+Enter insert nothing in a text area, so neither takes a key from anyone.

/** The parts of a browser key event the shortcut reads. */
export interface ShortcutKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  /** True while an input method is composing, when Enter confirms the composition instead. */
  isComposing?: boolean;
}

export function isRunAgainShortcut(event: ShortcutKey): boolean {
  if (event.key !== 'Enter' || event.isComposing) return false;
  if (event.altKey || event.shiftKey) return false;
  return !!event.ctrlKey !== !!event.metaKey;
}

/** The shortcut as `aria-keyshortcuts` spells it. */
export const RUN_AGAIN_KEYSHORTCUTS = 'Control+Enter Meta+Enter';
