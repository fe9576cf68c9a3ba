// The app's dialogs: a Paper dialog with a question's title, its text and its answers. In the
// browser it behaves as a modal dialog should for the keyboard and for screen readers:
// - focus moves into it when it opens (to its first answer, the safe one) and Tab stays inside;
// - everything behind it is inert, so neither Tab nor a screen reader reaches the background;
// - Escape answers as Cancel does;
// - once closed, focus goes back to the control that opened it.
// A phone's dialog is modal by itself, and its back gesture answers as Cancel.

import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { focusSoon } from './focus';
import { useDialogStyle } from './surface_widths';

export interface AppDialogProps {
  visible: boolean;
  /** The title, and the dialog's accessible name. */
  title: string;
  /** The question itself, as text or as views. */
  children: ReactNode;
  /** The answers, Cancel first. */
  actions: ReactNode;
  /** Escape, the back gesture and a tap beside the dialog: the same as Cancel. */
  onCancel(): void;
  testID?: string;
  /** A question to confirm or refuse is an alert dialog; anything else a plain one. */
  role?: 'alertdialog' | 'dialog';
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled'),
  );
}

/** Makes everything but `keep` and its ancestors inert; answers how to undo that. */
function inertAround(keep: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of [...parent.children] as HTMLElement[]) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

function useModalFocus(visible: boolean, box: RefObject<View | null>, modalTestID: string, onCancel: () => void) {
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });

  useEffect(() => {
    if (RNPlatform.OS !== 'web' || !visible) return;
    const opener = document.activeElement as HTMLElement | null;
    let undoInert: (() => void) | null = null;
    let shown: HTMLElement | null = null;
    let frame: number | null = null;
    let tries = 0;

    // The dialog reaches the page a render or two after it is asked for (through the portal).
    const settle = () => {
      const node = box.current as unknown as HTMLElement | null;
      if (!node || !node.isConnected) {
        if (++tries < 60) frame = requestAnimationFrame(settle);
        return;
      }
      frame = null;
      shown = node;
      const modal = (node.closest(`[data-testid="${modalTestID}"]`) as HTMLElement | null) ?? node;
      // The backdrop is a tap target for pointers only: no Tab stop, nothing to read.
      const backdrop = modal.querySelector<HTMLElement>(`[data-testid="${modalTestID}-backdrop"]`);
      backdrop?.setAttribute('tabindex', '-1');
      backdrop?.setAttribute('aria-hidden', 'true');
      undoInert = inertAround(modal);
      if (!node.contains(document.activeElement)) (focusables(node)[0] ?? node).focus();
    };
    frame = requestAnimationFrame(settle);

    const onKeyDown = (event: KeyboardEvent) => {
      const node = box.current as unknown as HTMLElement | null;
      if (!node) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        cancel.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(node);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement as HTMLElement | null;
      const inside = !!active && node.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (frame !== null) cancelAnimationFrame(frame);
      undoInert?.();
      // Back to the opener at once: the dialog stays in the page while it fades out, and focus
      // left in it would hold on to nothing. Unless the answer took the opener away (a sign-out
      // ends its screen), whose next screen then focuses its own heading.
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
      else if (shown?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      if (opener && opener !== document.body && document.activeElement !== opener) focusSoon(() => (opener.isConnected ? opener : null));
    };
  }, [visible, box, modalTestID]);
}

/**
 * The dialog itself with the keyboard's and screen readers' behaviour, holding its parts as
 * given (a title, a content or scroll area, the actions), for dialogs laid out their own way.
 */
export function DialogFrame({
  visible,
  title,
  onCancel,
  testID = 'app-dialog',
  role = 'alertdialog',
  children,
}: Omit<AppDialogProps, 'actions'>) {
  const box = useRef<View>(null);
  const modalTestID = `${testID}-modal`;
  const width = useDialogStyle();
  useModalFocus(visible, box, modalTestID, onCancel);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} testID={modalTestID} style={width}>
        <View ref={box} role={role} aria-modal aria-label={title} testID={testID}>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

/** On a narrow window or at large text a dialog's answers wrap instead of being cut off. */
export const DIALOG_ACTIONS_STYLE = { flexWrap: 'wrap', rowGap: 8 } as const;

export function AppDialog({ title, children, actions, ...frame }: AppDialogProps) {
  return (
    <DialogFrame title={title} {...frame}>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      <Dialog.Content>{typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}</Dialog.Content>
      <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  actions: DIALOG_ACTIONS_STYLE,
});
